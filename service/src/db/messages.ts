import { perHandle } from './prepared'
import type { Db } from './schema'

/** Tells a member that something happened to them; call it in the transaction that made it happen. */
export async function notify(
  trx: Db,
  memberId: number,
  text: string,
  { title = '系统通知', now = Date.now() }: { title?: string; now?: number } = {},
): Promise<void> {
  await trx.insertInto('messages').values({ member_id: memberId, title, content: text, created_at: now }).execute()
}

export const messages = perHandle((db: Db) => {
  // a member reads their own messages and the broadcasts sent since they joined
  const mine = (memberId: number, joinedAt: number) =>
    db
      .selectFrom('messages')
      .where((eb) =>
        eb.or([
          eb('member_id', '=', memberId),
          eb.and([eb('member_id', 'is', null), eb('created_at', '>=', joinedAt)]),
        ]),
      )
  return {
    async page(memberId: number, joinedAt: number, page: number, pageSize: number) {
      const { n } = await mine(memberId, joinedAt)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const rows = await mine(memberId, joinedAt)
        .select(['id', 'title', 'content', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute()
      return { pages: Math.ceil(Number(n) / pageSize), rows }
    },

    async broadcast(title: string, content: string, now: number): Promise<void> {
      await db.insertInto('messages').values({ member_id: null, title, content, created_at: now }).execute()
    },
  }
})
