/*
 * Runs one prepared single-row query over three routes to the database: the plain handle, a
 * transaction's handle, and the plain handle while a transaction is open. Each route must give the
 * row's values as an array in select order, and undefined when no row matches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import { preparedRow } from '../src/db/prepared'
import type { Db } from '../src/db/schema'
import { addMember, makeApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => {
  await t?.close()
})

const levelsOf = preparedRow((db: Db, id: number) =>
  db.selectFrom('members').select(['nickname', 'messenger', 'id']).where('id', '=', id),
)

// one row's values in the order selected, however the connection is reached
describe('preparedRow', () => {
  it.each([
    { name: 'on its own', run: (id: number) => levelsOf(t.db, id) },
    { name: 'inside a transaction', run: (id: number) => writeTransaction(t.db, (trx) => levelsOf(trx, id)) },
    {
      name: 'beside a transaction that is open',
      run: async (id: number) => {
        let beside: Promise<unknown[] | undefined> | undefined
        await writeTransaction(t.db, async (trx) => {
          // Kept as a promise and returned after the transaction ends: awaiting it here could
          // deadlock if the query has to wait for the connection the transaction holds.
          beside = levelsOf(t.db, id)
          await trx.selectFrom('members').select('id').execute()
        })
        return beside!
      },
    },
  ])('$name', async ({ run }) => {
    const id = await addMember(t.db, { nickname: '行', messenger: '1' })
    expect(await run(id)).toEqual(['行', '1', id])
    expect(await run(id + 1000)).toBeUndefined()
  })
})
