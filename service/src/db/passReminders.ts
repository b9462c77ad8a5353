import { shownTime } from '../cst'
import { writeTransaction } from './connect'
import { notify } from './messages'
import { programme } from './programme'
import type { Db } from './schema'

const DAY = 24 * 60 * 60 * 1000
const BATCH = 100

/**
 * One round of the sweep: a level pass ending within a day brings its member one message for that end. Several
 * processes may sweep at once: the message goes with the conditional record of the reminder, so only one writes it.
 * Answers how many members were reminded.
 */
export async function remindPassEnds(db: Db, now: number): Promise<number> {
  const ending = await programme(db).endingUnreminded(now, now + DAY, BATCH)
  if (ending.length === 0) return 0
  const names = new Map<string, string>((await programme(db).entries()).map((e) => [e.keyword, e.name]))
  let reminded = 0
  for (const pass of ending) {
    const sent = await writeTransaction(db, async (trx) => {
      if (!(await programme(trx).markReminded(pass.member_id, pass.kind, pass.ends_at))) return false
      const level = names.get(pass.kind) ?? '合伙人等级'
      const at = shownTime(pass.ends_at).slice(0, 16)
      await notify(trx, pass.member_id, `您的${level}权益将于${at}到期，续费后可继续享有。`, { title: '权益即将到期', now })
      return true
    })
    if (sent) reminded += 1
  }
  return reminded
}
