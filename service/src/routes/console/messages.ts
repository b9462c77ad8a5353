/*
 * Serves the console's message list and sending form. Both routes read through one select that
 * joins a message to its member, and turn rows into replies with messageOf. A null member id marks
 * a broadcast, which is what 'all' stands for when filtering and when sending.
 */
import type { Message } from '@tovelin/protocol'
import type { Db } from '../../db/schema'
import { findMember, sendMessage } from '../../operators/rules'
import { cappedCount, type ConsoleArea, Form, pageReply, paging, refuse, route } from './kit'

/**
 * The left join keeps broadcasts, whose member_id is null; an inner join would drop them.
 */
const selectMessages = (db: Db) =>
  db.selectFrom('messages').leftJoin('members', 'members.id', 'messages.member_id').selectAll('messages').select('members.mobile')

type Row = Awaited<ReturnType<ReturnType<typeof selectMessages>['execute']>>[number]
const messageOf = (r: Row): Message => ({
  id: r.id,
  memberId: r.member_id,
  memberMobile: r.mobile ?? '',
  title: r.title,
  content: r.content,
  createdAt: r.created_at,
})

/** Messages: to every member (a broadcast, as `broadcast` sends) or to one. */
const messageRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app

  route(app, now, 'listMessages', async (input) => {
    const p = paging(input)
    const f = new Form(input)
    const to = f.text('to', '接收人', { optional: true, max: 20 })
    f.done()
    // Neither 'all' nor an empty value names a member, so both skip the lookup and leave memberId
    // undefined.
    const memberId = to && to !== 'all' ? (await findMember(db, to, 'to')).id : undefined
    // The page and its total are separate queries: a condition added to one must go on the other
    // too, or the count stops matching the rows.
    let rows = selectMessages(db)
    let counted = db.selectFrom('messages')
    if (to === 'all') {
      rows = rows.where('messages.member_id', 'is', null)
      counted = counted.where('member_id', 'is', null)
    } else if (memberId !== undefined) {
      rows = rows.where('messages.member_id', '=', memberId)
      counted = counted.where('member_id', '=', memberId)
    }
    const [items, count] = await Promise.all([
      rows.orderBy('messages.id', 'desc').limit(p.limit).offset(p.offset).execute(),
      cappedCount(db, counted),
    ])
    return pageReply(items.map(messageOf), count, p)
  })

  route(app, now, 'sendMessage', async (input, ctx) => {
    const f = new Form(input)
    const to = f.text('to', '接收人', { max: 20 })
    const title = f.text('title', '标题', { max: 30 })
    const content = f.text('content', '内容', { max: 500 })
    f.done()
    const memberId = to === 'all' ? null : (await findMember(db, to, 'to')).id
    const id = await sendMessage(db, ctx.actor, memberId, title, content, ctx.now)
    // Reads the new row back through the join, so the reply carries the member's mobile.
    const row = await selectMessages(db).where('messages.id', '=', id).executeTakeFirst()
    if (!row) throw refuse('not-found', '消息不存在')
    return messageOf(row)
  })
}

export default messageRoutes
