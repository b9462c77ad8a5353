/*
 * Checks how an operator's decision on a member's application is stored, reported and announced. A
 * member applies through the service's API, the decision comes through `runCli` on the same
 * configuration, and the result is read back from the tables and from the member's own message
 * list. The tests share one app with a fixed clock and one `lines` array that collects command
 * output, so a test that looks at output empties the array first. Each test makes a new member,
 * which keeps its message and application counts separate from the others.
 */
import type { FieldValue, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { decideApplication } from '../src/db/applications'
import { call, count, engine, makeApp, type MemberFields, row, signedInMember, type TestApp } from './helpers'

// 2026-12-23 10:00 in China
const clock = Date.UTC(2026, 11, 23, 2, 0, 0)
let t: TestApp
const lines: string[] = []
const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`) }
const operator = (...argv: string[]) => runCli(argv, t.config, io)

beforeAll(async () => {
  const orders = { closeUnpaidMinutes: 30, autoConfirmDays: 10, sweepSeconds: 0 }
  t = await makeApp({ now: () => clock, config: { orders } })
})
afterAll(() => t.close())

/**
 * The creation time comes before the spread, so a caller can override it. The calls also carry
 * `clock`, which keeps the member, the requests and the app on the same moment.
 */
async function newMember(fields: MemberFields = {}) {
  const m = await signedInMember(t.db, { created_at: clock, ...fields })
  const ask = <N extends OperationName>(name: N, f: Record<string, FieldValue> = {}) =>
    call(t.app, name, f, { token: m.token, now: clock })
  const messages = async () => (await ask('selectMyMsgList', { page: 1, page_size: 20 })).data.lists
  const apply = async (typeId: '3' | '4' = '3') => {
    const reply = await ask('insertApplyInfo', {
      title: '王小明',
      mobile: '13911112222',
      type_id: typeId,
      province_id: '110000',
      city_id: '110100',
      area_id: '110101',
    })
    // Checked here so that a bare `apply` call is a test in itself: the first test ends with one
    // to show that a second application is accepted.
    expect(reply).toMatchObject({ code: '200' })
    const rows = await t.db.selectFrom('applications').select('id').where('member_id', '=', m.id).orderBy('id').execute()
    // The id is read from the table, where the rows are sorted by id, so the last one is the
    // application just made even when the member has an earlier one.
    return rows.at(-1)!.id
  }
  return { ...m, ask, messages, apply }
}

describe(`deciding an application (${engine})`, () => {
  it.each([
    { name: 'ambassador approved', typeId: '3' as const, argv: [], title: '申请审核通过', text: '您申请的健康大使已通过审核。' },
    {
      name: 'partner rejected',
      typeId: '4' as const,
      argv: ['区域名额', '已满'],
      title: '申请审核未通过',
      text: '您申请的战略合作伙伴未通过审核：区域名额 已满。',
    },
  ])('$name: recorded, the member told, and no level given', async ({ typeId, argv, title, text }) => {
    const m = await newMember()
    const id = await m.apply(typeId)
    // An empty `argv` stands for approval, since only a rejection takes words after the id.
    const command = argv.length === 0 ? 'approve-application' : 'reject-application'
    expect(await operator(command, String(id), ...argv)).toBe(0)
    expect((await m.messages()).map((x) => [x.title, x.content])).toEqual([[title, text]])
    const application = (await row(t.db, 'applications', { id }))!
    expect(application.status).toBe(argv.length === 0 ? 'approved' : 'rejected')
    expect(application.reviewed_at).not.toBeNull()
    // The words of the reason are joined by one space: `区域名额` and `已满` are stored as `区域名额 已满`. An
    // approval stores the empty string.
    expect(application.reason).toBe(argv.join(' '))
    // `'2'` is a level not held. Approval leaves both as they were; a level comes from the
    // separate `grant` command.
    expect(await row(t.db, 'members', { id: m.id })).toMatchObject({ ambassador: '2', cooperative: '2' })
    lines.length = 0
    await operator('list-applications')
    // The first line is the header. The tab after the id keeps application 1 from matching the
    // line of application 12.
    expect(lines.slice(1).some((l) => l.startsWith(`${id}\t`))).toBe(false)
    // decided, it no longer stands in the way of a new application
    await m.apply(typeId)
  })

  it.each([
    { first: ['approve-application'], second: ['approve-application'], status: 'approved' },
    { first: ['approve-application'], second: ['reject-application', '资料不全'], status: 'approved' },
    { first: ['reject-application', '资料不全'], second: ['approve-application'], status: 'rejected' },
    { first: ['reject-application', '资料不全'], second: ['reject-application', '再次'], status: 'rejected' },
  ])('decided twice ($first.0 then $second.0) changes nothing and says so', async ({ first, second, status }) => {
    const m = await newMember()
    const id = String(await m.apply())
    expect(await operator(first[0], id, ...first.slice(1))).toBe(0)
    // The whole row is kept, so a second decision that touched the reason or the review time would
    // show as well as one that changed the status.
    const before = await row(t.db, 'applications', { id: Number(id) })
    lines.length = 0
    expect(await operator(second[0], id, ...second.slice(1))).toBe(1)
    expect(lines).toEqual([`ERR application ${id} was already ${status}; nothing changed`])
    expect(await row(t.db, 'applications', { id: Number(id) })).toEqual(before)
    // The one message is from the first decision; the refused one adds none.
    expect(await m.messages()).toHaveLength(1)
  })

  it('approved and rejected at once: one decision, one message', async () => {
    const m = await newMember()
    const id = await m.apply()
    // Both decisions start before either is awaited, so they compete for the same open
    // application. The call that loses must give a falsy result rather than throw, or
    // `Promise.all` would reject.
    const decided = await Promise.all([
      decideApplication(t.db, id, { approve: true }, clock),
      decideApplication(t.db, id, { approve: false, reason: '不符合条件' }, clock),
    ])
    expect(decided.filter(Boolean)).toHaveLength(1)
    expect(await count(t.db, 'messages', { member_id: m.id })).toBe(1)
    const { status } = (await row(t.db, 'applications', { id }))!
    // Either call may win, so the expected title follows from the stored status.
    expect((await m.messages())[0].title).toBe(status === 'approved' ? '申请审核通过' : '申请审核未通过')
  })

  it.each([
    { name: 'an unknown application', argv: ['approve-application', '999999'], exit: 1, says: 'no application 999999' },
    { name: 'a rejection without a reason', argv: ['reject-application', 'ID', ' '], exit: 2, says: 'and a reason' },
    { name: 'an id that is not one', argv: ['approve-application', '1 OR 1=1'], exit: 2, says: 'application id' },
    { name: 'an approval with a reason', argv: ['approve-application', 'ID', '好'], exit: 2, says: 'application id' },
  ])('refuses $name and changes nothing', async ({ argv, exit, says }) => {
    const m = await newMember()
    const id = String(await m.apply())
    lines.length = 0
    // `ID` in the table stands for the real id, which is known only once the member has applied.
    // Exit 1 means a well-formed command that found no application; exit 2 means arguments that
    // can't be used, such as a reason of one space.
    expect(await operator(...argv.map((a) => (a === 'ID' ? id : a)))).toBe(exit)
    expect(lines.join('\n')).toContain(says)
    expect(await row(t.db, 'applications', { id: Number(id) })).toMatchObject({ status: 'open', reviewed_at: null })
    expect(await m.messages()).toEqual([])
  })
})
