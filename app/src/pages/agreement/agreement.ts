/** Which agreement a `type` opens: its window title and its page on the service's web site. */
export function agreementFor(type: string | undefined): { title: string; page: string } {
  if (type === 'privacy_policy') return { title: '隐私政策', page: '/policy.html' }
  return { title: '用户协议', page: '/user_agreement.html' }
}
