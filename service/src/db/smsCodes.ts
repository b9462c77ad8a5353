import type { Selectable } from 'kysely'
import type { Db, SmsCodesTable } from './schema'

export type CodeRow = Selectable<SmsCodesTable>

/** Sign-in codes: one live code per number, as a salted hash. */
export function smsCodes(db: Db) {
  return {
    get: (mobile: string) => db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).forUpdate().executeTakeFirst(),

    /**
     * Stores a new code unless the last one was sent after `sentBefore` (the resend throttle); answers whether it
     * did. One statement, so two processes cannot both pass the throttle.
     */
    async put(row: Omit<CodeRow, 'wrong_tries'>, sentBefore: number): Promise<boolean> {
      const result = await db
        .insertInto('sms_codes')
        .values({ ...row, wrong_tries: 0 })
        .onConflict((oc) =>
          oc
            .column('mobile')
            .doUpdateSet((eb) => ({
              code_hash: eb.ref('excluded.code_hash'),
              code_salt: eb.ref('excluded.code_salt'),
              sent_at: eb.ref('excluded.sent_at'),
              expires_at: eb.ref('excluded.expires_at'),
              wrong_tries: 0,
            }))
            .where('sms_codes.sent_at', '<=', sentBefore),
        )
        .executeTakeFirst()
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
    },

    async countWrongTry(mobile: string): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('mobile', '=', mobile)
        .execute()
    },

    /**
     * Puts back the row a code that was never delivered replaced (or removes it, when there was none), unless a
     * later code took its place meanwhile.
     */
    async withdraw(mobile: string, codeHash: string, previous: CodeRow | undefined): Promise<void> {
      if (!previous) {
        await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', codeHash).execute()
        return
      }
      const { mobile: _, ...rest } = previous
      await db.updateTable('sms_codes').set(rest).where('mobile', '=', mobile).where('code_hash', '=', codeHash).execute()
    },

    /** Uses the code up; false when another request used it first. */
    async take(mobile: string, codeHash: string): Promise<boolean> {
      const { numDeletedRows } = await db
        .deleteFrom('sms_codes')
        .where('mobile', '=', mobile)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst()
      return numDeletedRows > 0n
    },
  }
}
