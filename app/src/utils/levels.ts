import type { LevelKey } from '@tovelin/protocol'

/** Regional sales and the top-up need messenger, ambassador or partner; the people level alone does not count. */
export function holdsPaidLevel(user: Partial<Record<LevelKey, string>>): boolean {
  return user.messenger === '1' || user.ambassador === '1' || user.cooperative === '1'
}
