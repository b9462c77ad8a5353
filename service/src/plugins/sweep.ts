import { operatorSessions } from '../operators/accounts'
import fp from 'fastify-plugin'
import { writeTransaction } from '../db/connect'
import { counters } from '../db/counters'
import type { Db } from '../db/schema'
import { uploads } from '../db/uploads'

const HOUR = 60 * 60 * 1000

/** Removes the pictures no member shows after the grace period, and the counters of windows that are over. */
export async function sweep(db: Db, now: number, graceHours: number): Promise<{ pictures: number }> {
  const pictures = await writeTransaction(db, (trx) => uploads(trx).sweep(now - graceHours * HOUR))
  await counters(db).sweep(now)
  await operatorSessions(db).sweep(now)
  return { pictures }
}

/** The sweep, once an hour in every process: each of its statements is safe to run twice at once. */
export default fp<{ now: () => number }>(
  async (app, { now }) => {
    const timer = setInterval(() => {
      sweep(app.db, now(), app.config.limits.uploadGraceHours).then(
        ({ pictures }) => pictures && app.log.info(`sweep: ${pictures} pictures no member shows removed`),
        (err: unknown) => app.log.warn({ err }, 'sweep failed'),
      )
    }, HOUR)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'sweep', dependencies: ['database'] },
)
