// "提现": the app's own checks before anything is sent; every further limit is the service's.

/** The button looks enabled only for an amount above 1. */
export function amountPasses(amount: string): boolean {
  return amount.trim() !== '' && Number(amount) > 1
}

/** The toast that stops the request, or null when it may go. The amount is looked at first. */
export function withdrawRefusal(amount: string, account: string, memo: string): string | null {
  if (!amountPasses(amount)) return '提现金额需要大于1'
  if (account.trim() === '' || memo.trim() === '') return '请完善账号和备注信息'
  return null
}
