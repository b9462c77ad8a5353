/** A checked request value, or the short refusal a member reads. Handlers turn a refusal into a "400". */
export type Checked<T> = { value: T } | { refusal: string }

export function isRefused<T>(checked: Checked<T>): checked is { refusal: string } {
  return 'refusal' in checked
}
