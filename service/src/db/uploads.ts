import { counters, type Window } from './counters'
import type { Db } from './schema'

/** The bytes of every picture kept, as one running total. */
export const STORED: Window = { scope: 'upload-stored', key: '', start: 0, expiresAt: Number.MAX_SAFE_INTEGER }

/** Uploaded pictures, bytes and all, so any process serves any of them. */
export function uploads(db: Db) {
  return {
    /** Keeps the picture unless the pictures kept would pass `quota` bytes; answers whether it did. */
    async add(
      row: { name: string; mime: string; data: Buffer; memberId: number | null; operatorId?: number; now: number },
      quota: number,
    ): Promise<boolean> {
      if ((await counters(db).take(STORED, row.data.length, quota)) === undefined) return false
      await db
        .insertInto('uploads')
        .values({
          name: row.name,
          mime: row.mime,
          bytes: row.data.length,
          data: row.data,
          member_id: row.memberId,
          operator_id: row.operatorId ?? null,
          created_at: row.now,
        })
        .execute()
      return true
    },
    picture: (name: string) =>
      db
        .selectFrom('uploads')
        .select(['mime', 'bytes', 'data'])
        .where('name', '=', name)
        .where('data', 'is not', null)
        .executeTakeFirst(),
    /** A member takes the picture (as an avatar); false when there is no such picture (any more). */
    async claim(name: string, now: number): Promise<boolean> {
      const { numUpdatedRows } = await db.updateTable('uploads').set({ claimed_at: now }).where('name', '=', name).executeTakeFirst()
      return numUpdatedRows > 0n
    },
    async remove(name: string): Promise<void> {
      const gone = await db.deleteFrom('uploads').where('name', '=', name).returning('bytes').execute()
      await counters(db).give(STORED, gone.reduce((n, r) => n + r.bytes, 0))
    },
    /**
     * Removes the pictures no live member shows that nobody uploaded or claimed since `before`. One statement: two
     * processes sweeping together remove each picture once, and a claim that comes first keeps its picture.
     */
    async sweep(before: number): Promise<number> {
      const gone = await db
        .deleteFrom('uploads')
        .where((eb) => eb(eb.fn.coalesce('claimed_at', 'created_at'), '<', before))
        .where('operator_id', 'is', null)
        // the only place a picture is shown for now; a new use of pictures joins this test
        .where((eb) => eb.not(eb.exists(eb.selectFrom('members').select('id').whereRef('members.avatar', '=', 'uploads.name'))))
        .returning('bytes')
        .execute()
      await counters(db).give(STORED, gone.reduce((n, r) => n + r.bytes, 0))
      return gone.length
    },
  }
}
