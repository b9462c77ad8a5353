/** A review status's colour: "2" passed, "3" rejected, anything else still open. */
export function statusTone(status: unknown): 'passed' | 'rejected' | 'pending' {
  if (String(status) === '2') return 'passed'
  if (String(status) === '3') return 'rejected'
  return 'pending'
}
