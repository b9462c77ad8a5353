/*
 * Sends signed and deliberately broken requests into an app built from stub handlers, and checks
 * which ones get through and what envelope comes back. Most cases share one app and its database,
 * started once and closed at the end; a case that needs another clock, logger or handler map
 * starts an app of its own and closes it in a `finally`. The stubs push the fields they receive
 * into a shared list, so a case can compare what was sent with what arrived. Refusals are read
 * from the envelope's `code` and `desc`, since the HTTP status stays 200 except for an unknown
 * path.
 */
import { type OperationName, operationNames, operations, signature } from '@tovelin/protocol'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tokenHash } from '../src/db/tokens'
import { type Handler, type Handlers, Refusal } from '../src/operations/types'
import { addMember, call, issueToken, makeApp, signedBody, signedInMember, type TestApp } from './helpers'

// Handlers of our own, so these cases do not depend on which areas are built yet. Their replies are not the
// operations' own, so the map is typed loosely here, at the test's edge.
type LooseHandlers = { [N in OperationName]?: (ctx: Parameters<Handler<N>>[0]) => Promise<unknown> }
/**
 * Fields as the stubs received them, in call order. The stubs hold on to this very array, so a
 * case that compares the whole list first empties it in place with `seen.length = 0`.
 */
const seen: Record<string, unknown>[] = []
/**
 * `satisfies` still checks that each key is an operation name and that each stub's context fits
 * its operation; only then does the cast through `unknown` drop the mismatch in reply types.
 */
const handlers = {
  selectVCode: async ({ fields }) => {
    seen.push(fields)
    return { sent: fields.mobile }
  },
  selectOpenid: async ({ fields }) => {
    seen.push(fields)
    return {}
  },
  selectServiceList: async () => ({ lists: [] }),
  // Answers with the id of the member it was handed, not with a request field, so a reply shows
  // whose session the token led to.
  selectUserinfo: async ({ member }) => ({ user_id: String(member.id) }),
  insertCarItem: async ({ fields }) => {
    seen.push(fields)
    return {}
  },
  // A `Refusal` is an expected outcome whose text is meant for the member, unlike the plain
  // `Error` thrown by `deleteAccount` below.
  updateMyOrderStatus: async () => {
    throw new Refusal('订单已确认收货')
  },
  // no JSON for a BigInt: the reply cannot be written
  selectMyBonus: async () => ({ total: 1n }),
  // The message carries a table name and a file path on purpose: the case on internal errors
  // searches the reply for both.
  deleteAccount: async () => {
    throw new Error('SQLITE_CONSTRAINT: members.balance_cents at /srv/app/db.ts:42')
  },
} satisfies LooseHandlers as unknown as Handlers

/** The data of a reply of our own handlers above. */
const loose = (data: unknown) => data as Record<string, unknown>

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

let t: TestApp
// the service's clock, held still where a case sits on the edge of a window
let heldClock: number | undefined
// `heldClock` is read at each call, so a case can freeze and release the time of an app that is
// already running. While it is undefined the service runs on real time.
beforeAll(async () => {
  t = await makeApp({ handlers, now: () => heldClock ?? Date.now() })
})
afterAll(() => t.close())

describe('signature', () => {
  it('accepts a request signed like the app signs it', async () => {
    const reply = await call(t.app, 'selectVCode', { mobile: '13800000000', type: 2 })
    expect(reply).toMatchObject({ status: 200, code: '200' })
    expect(loose(reply.data)).toEqual({ sent: '13800000000' })
  })

  it('accepts a request with no fields of its own (only timestamp and sign)', async () => {
    const body = signedBody('selectServiceList', {})
    expect(Object.keys(body).sort()).toEqual(['sign', 'timestamp'])
    expect((await call(t.app, 'selectServiceList')).code).toBe('200')
  })

  it('signs unknown fields too, and leaves needUid out of the signature', async () => {
    // `needUid` goes from 7 to 8 after signing and the request still passes, so it plays no part
    // in the sign. `extra` is no field of the operation but stays as signed, and must be counted
    // when the sign is checked.
    const reply = await call(t.app, 'selectVCode', { mobile: '13800000000', type: 2, extra: 'x', needUid: '7' }, {
      tamper: (b) => (b.needUid = '8'),
    })
    expect(reply.code).toBe('200')
  })

  // All rows expect the same code and text, so the reply does not tell a changed field from a
  // malformed or absent sign. The uppercase row holds the comparison to lowercase hex.
  it.each([
    { name: 'an altered field', tamper: (b: Record<string, string>) => (b.mobile = '13800000001') },
    { name: 'an added field', tamper: (b: Record<string, string>) => (b.invite_id = 'abc') },
    { name: 'a removed field', tamper: (b: Record<string, string>) => delete b.type },
    { name: 'uppercase hex', tamper: (b: Record<string, string>) => (b.sign = b.sign.toUpperCase()) },
    { name: 'a short sign', tamper: (b: Record<string, string>) => (b.sign = b.sign.slice(0, 31)) },
    { name: 'no sign', tamper: (b: Record<string, string>) => delete b.sign },
  ])('refuses $name', async ({ tamper }) => {
    const reply = await call(t.app, 'selectVCode', { mobile: '13800000000', type: 2 }, { tamper })
    expect(reply).toMatchObject({ status: 200, code: '400', desc: '签名错误' })
  })

  it('refuses a signature made with another salt', async () => {
    const reply = await call(t.app, 'selectVCode', { mobile: '13800000000', type: 2 }, { salt: 'OTHERSALTXYZ' })
    expect(reply.desc).toBe('签名错误')
  })
})

describe('timestamp window', () => {
  // The window includes both ends: a gap of 300 s passes in either direction and 301 s is refused.
  it.each([
    { name: '300 s old', offset: -300, code: '200' },
    { name: '300 s ahead', offset: 300, code: '200' },
    { name: '301 s old', offset: -301, code: '400' },
    { name: '301 s ahead', offset: 301, code: '400' },
    { name: 'a day old', offset: -86_400, code: '400' },
  ])('$name → $code', async ({ offset, code }) => {
    // mid-second, held: a second turning over between signing and checking would move the edge
    heldClock = Math.floor(Date.now() / 1000) * 1000 + 500
    // The request is stamped from the held clock plus the offset while the service reads the held
    // clock itself, so -301 gives a gap of exactly 301 s. The `finally` releases the clock even
    // when the call fails; otherwise the later cases would run on frozen time.
    const reply = await call(t.app, 'selectVCode', { mobile: '13800000000', type: 2 }, { now: heldClock + offset * 1000 })
      .finally(() => (heldClock = undefined))
    expect(reply.code).toBe(code)
    if (code === '400') expect(reply.desc).toBe('手机时间不准，请校准后重试')
  })

  it.each(['1.7e9', 'soon', ''])('refuses the timestamp "%s", even when signed', async (timestamp) => {
    const record = { timestamp }
    // The sign is made over the bad value itself, so a mismatch cannot be the cause of the
    // refusal; `desc` has to name `timestamp`.
    const payload = new URLSearchParams({ ...record, sign: signature(record, t.config.salt) }).toString()
    const res = await t.app.inject({ method: 'POST', url: '/api/joinus/kefu', headers: FORM, payload })
    expect(res.json()).toMatchObject({ code: '400', desc: expect.stringContaining('timestamp') })
  })
})

describe('token', () => {
  it('answers "666" without a token, with an unknown one, an expired one or for a deleted member', async () => {
    const expiredId = await addMember(t.db)
    // One day past the 30-day lifetime that the expiry case below works with.
    const expired = await issueToken(t.db, expiredId, Date.now() - 31 * 24 * 3600 * 1000)
    // The token itself is fresh; only the member's `deleted_at` can make it fail.
    const gone = await signedInMember(t.db, { deleted_at: Date.now() })
    // 64 times `f` has the shape of an issued token, so it can fail only for want of a stored one.
    // The token is passed to `expect` as a label, to show which of the five failed.
    for (const token of ['', 'abc', 'f'.repeat(64), expired, gone.token]) {
      const reply = await call(t.app, 'selectUserinfo', {}, { token })
      expect(reply, token).toMatchObject({ status: 200, code: '666' })
    }
  })

  it('names the member from the token alone', async () => {
    const a = await signedInMember(t.db)
    // The body claims user 1, but the reply must carry the id behind the token.
    const reply = await call(t.app, 'selectUserinfo', { user_id: '1' }, { token: a.token })
    expect(reply).toMatchObject({ code: '200' })
    expect(loose(reply.data)).toEqual({ user_id: String(a.id) })
  })

  it('keeps only a hash; each sign-in issues a new token and the old one stays valid', async () => {
    const id = await addMember(t.db)
    const first = await issueToken(t.db, id, Date.now())
    const second = await issueToken(t.db, id, Date.now())
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(second).not.toBe(first)
    const stored = (await t.db.selectFrom('tokens').select('hash').where('member_id', '=', id).execute()).map((r) => r.hash)
    // Both hashes are present, in whatever order the rows come, so the second sign-in added a row
    // and did not replace the first. The next line makes sure the token itself is not what is
    // stored.
    expect(stored).toEqual(expect.arrayContaining([tokenHash(first), tokenHash(second)]))
    expect(stored).not.toContain(first)
    for (const token of [first, second]) expect((await call(t.app, 'selectUserinfo', {}, { token })).code).toBe('200')
  })

  it('expires a token after TOKEN_DAYS', async () => {
    const id = await addMember(t.db)
    // Issued 30 days ago less one minute, so the token has 60 s left. The first call falls inside
    // that minute; the second app's clock is 120 s ahead, which puts it 60 s past the end.
    const issuedAt = Date.now() - 30 * 24 * 3600 * 1000 + 60_000
    const token = await issueToken(t.db, id, issuedAt)
    expect((await call(t.app, 'selectUserinfo', {}, { token })).code).toBe('200')
    // Gives the second app the first one's config, so that it finds the same token. `drop` does
    // nothing because the data still belongs to the first app.
    const store = { config: t.config, drop: async () => {} }
    const later = await makeApp({ handlers, store, now: () => Date.now() + 120_000 })
    try {
      // The request's clock moves with the service's, so the token's age is what decides, not the
      // timestamp window.
      const reply = await call(later.app, 'selectUserinfo', {}, { token, now: Date.now() + 120_000 })
      expect(reply.code).toBe('666')
    } finally {
      await later.close()
    }
  })
})

describe('request bodies', () => {
  // Sends a payload as it stands, unsigned, for bodies that a signed record cannot express.
  const post = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
    t.app.inject({ method: 'POST', url: '/api/sms/send', headers: { 'content-type': contentType }, payload })

  it.each([
    { name: 'a repeated field', payload: 'mobile=1&mobile=2&timestamp=1&sign=x', type: undefined },
    { name: 'JSON', payload: '{"mobile":', type: 'application/json' },
    { name: 'plain text', payload: 'mobile=13800000000', type: 'text/plain' },
    { name: 'an unknown content type', payload: '<x/>', type: 'application/xml' },
  ])('answers $name with HTTP 200 and a "400" envelope', async ({ payload, type }) => {
    // A row whose `type` is undefined falls back to the form content type through the default
    // parameter of `post`.
    const res = await post(payload, type)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: '400', desc: expect.any(String) })
  })

  it.each([
    { name: 'a JSON value with a lone surrogate', payload: '{"mobile":"\\ud800","type":"2","timestamp":"1","sign":"0123456789abcdef0123456789abcdef"}' },
    { name: 'a well-formed JSON record signed like a form', payload: 'signed' },
  ])('refuses $name as "请求格式不正确" before any check, and logs no error', async ({ payload }) => {
    let logged = ''
    const stream = new Writable({ write: (chunk, _enc, done) => ((logged += chunk), done()) })
    const logging = await makeApp({ handlers, logger: { level: 'info', stream } })
    try {
      // `signed` is a marker, replaced by a body signed when the case runs and not when the table
      // is built. Its sign is a proper one, so the refusal is about the JSON format.
      const body = payload === 'signed' ? JSON.stringify(signedBody('selectVCode', { mobile: '13800000000', type: 2 })) : payload
      const res = await logging.app.inject({ method: 'POST', url: '/api/sms/send', headers: { 'content-type': 'application/json' }, payload: body })
      expect(res.json()).toMatchObject({ code: '400', desc: '请求格式不正确' })
      // Level 50 is `error` in the logger's JSON lines: a malformed body is the sender's mistake
      // and must not show up as a failure of the service.
      expect(logged).not.toMatch(/"level":50/)
    } finally {
      await logging.close()
    }
  })

  it.each([
    { name: 'escapes, a plus and the form’s own marks', code: '健康 a+b&c=d%', raw: false },
    { name: 'a bad escape, taken as sent', code: '50%zz', raw: true },
  ])('reads $name into the fields it signed', async ({ code, raw }) => {
    seen.length = 0
    const body = signedBody('selectOpenid', { code })
    // Built by hand to control the escaping. Normally a space is sent as `+` and a real plus as
    // `%2B`, so the two stay apart when decoded. In the raw row `50%zz` goes out unescaped, and
    // the handler must get those same five characters.
    const payload = Object.entries(body)
      .map(([k, v]) => `${k}=${raw && k === 'code' ? v : encodeURIComponent(v).replaceAll('%20', '+')}`)
      .join('&')
    const res = await t.app.inject({ method: 'POST', url: operations.selectOpenid.path, headers: FORM, payload })
    expect(res.json()).toMatchObject({ code: '200' })
    expect(seen).toEqual([{ code }])
  })

  it('answers an empty POST as unsigned', async () => {
    // With no body and no content type the request counts as an empty record, so it fails on its
    // missing sign and not on its format.
    const res = await t.app.inject({ method: 'POST', url: '/api/joinus/kefu' })
    expect(res.json()).toMatchObject({ code: '400', desc: '签名错误' })
  })

  // An empty text counts as left out and gives 缺少参数, while `abc`, 0 and 1.5 are present but are no
  // valid id and give 参数有误.
  it.each([
    { name: 'a required field left out', fields: { num: 1, group_id: 2 }, desc: '缺少参数：goods_id' },
    { name: 'a required field sent empty', fields: { goods_id: '', num: 1, group_id: 2 }, desc: '缺少参数：goods_id' },
    { name: 'an id that is not a number', fields: { goods_id: 'abc', num: 1, group_id: 2 }, desc: '参数有误：goods_id' },
    { name: 'an id of zero', fields: { goods_id: 0, num: 1, group_id: 2 }, desc: '参数有误：goods_id' },
    { name: 'a fractional id', fields: { goods_id: 1.5, num: 1, group_id: 2 }, desc: '参数有误：goods_id' },
  ])('refuses $name', async ({ fields, desc }) => {
    const { token } = await signedInMember(t.db)
    const reply = await call(t.app, 'insertCarItem', fields, { token })
    expect(reply).toMatchObject({ code: '400', desc })
    // The reply has just matched `desc`, so this bounds the reply's text too: 缺少参数：goods_id is 13
    // characters, the longest that passes.
    expect(desc.length).toBeLessThan(14)
  })

  it.each([
    { name: 'a short mobile', fields: { mobile: '1380000', type: 2 }, desc: '手机号格式不正确' },
    { name: 'a value outside its list', fields: { mobile: '13800000000', type: 3 }, desc: '参数有误：type' },
  ])('refuses $name', async ({ fields, desc }) => {
    expect(await call(t.app, 'selectVCode', fields)).toMatchObject({ code: '400', desc })
  })

  it('hands the handler only its own fields, as texts', async () => {
    seen.length = 0
    const { token } = await signedInMember(t.db)
    await call(t.app, 'insertCarItem', { goods_id: 3, num: 2, group_id: 9, extra: 'dropped' }, { token })
    // Numbers arrive as texts, 3 as `'3'`, and `extra` is gone although it was signed. Comparing
    // the whole list also shows that the handler ran once.
    expect(seen).toEqual([{ goods_id: '3', num: '2', group_id: '9' }])
  })
})

describe('replies', () => {
  it('answers every path of the table with an envelope, unbuilt ones with "功能暂未开放"', async () => {
    const bare = await makeApp({ handlers: {} })
    try {
      const { token } = await signedInMember(bare.db)
      for (const name of operationNames) {
        // No fields are sent, not even those an operation requires, so the answer for an unbuilt
        // operation has to come before the check for missing fields.
        const reply = await call(bare.app, name, {}, { token })
        expect(reply, `${name} ${operations[name].path}`).toMatchObject({ status: 200, code: '400', desc: '功能暂未开放' })
      }
    } finally {
      await bare.close()
    }
  })

  it('passes a refusal on as "400" with its text', async () => {
    const { token } = await signedInMember(t.db)
    expect(await call(t.app, 'updateMyOrderStatus', { order_id: 1 }, { token })).toMatchObject({
      code: '400',
      desc: '订单已确认收货',
    })
  })

  it('answers an internal error with "服务繁忙" and no details', async () => {
    const { token } = await signedInMember(t.db)
    const res = await call(t.app, 'deleteAccount', {}, { token })
    expect(res).toMatchObject({ status: 200, code: '400', desc: '服务繁忙，请稍后再试' })
    // Searches the whole reply as text, so a detail leaking through any field would be found, not
    // only one in `desc`.
    expect(JSON.stringify(res)).not.toMatch(/SQLITE|db\.ts/)
  })

  it('answers a reply that cannot be written as JSON with "服务繁忙"', async () => {
    const { token } = await signedInMember(t.db)
    // The stub itself succeeds; the failure comes later, when `JSON.stringify` throws on the
    // BigInt. The reply must still be a complete envelope.
    expect(await call(t.app, 'selectMyBonus', { page: 1, page_size: 10 }, { token })).toMatchObject({ status: 200, code: '400', desc: '服务繁忙，请稍后再试' })
  })

  it('answers an unknown /api/ path with an envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nothing/here' })
    // Here the HTTP status does say what happened, yet the body keeps the envelope so that a
    // client can read it like any other reply.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: '400' })
  })
})
