/*
 * Drives the account operations through a whole app with a database: SMS codes and their limits,
 * sign-in by phone and by WeChat, the user centre, profile edits, signing out and deleting the
 * account. Time stands still until a test moves it; start() gives each app its own clock and
 * leaves the app for afterEach to close. signIn() both requests a code and uses it, so a second
 * sign-in of the same number needs 60 seconds on the clock first. Replies carry '200' for success,
 * '400' with a text for a refusal and '666' for a session that has ended.
 */
import { createHash } from 'node:crypto'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FieldValue, OperationName } from '@tovelin/protocol'
import type { Insertable } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { sales } from '../src/db/sales'
import type { OrdersTable } from '../src/db/schema'
import { loadConfig, type Limits } from '../src/config'
import { chinaDayStart } from '../src/operations/user'
import { call, count, makeApp, row, type TestApp } from './helpers'
import { png } from './support/pictures'

/**
 * The fixed code the development app hands out. A test that turns the fixed code off has to read
 * the code from the log or store it with storedCode().
 */
const CODE = '123456'
/**
 * A district in the service's own list; the registration test expects city 110100 and province
 * 110000 to be derived from it.
 */
const AREA = '110101'
/**
 * Ten in the morning in China, 14 hours before the date changes, so the few minutes most tests add
 * do not start a new day's allowance.
 */
const T0 = Date.parse('2026-03-05T10:00:00+08:00')

/** An app whose clock the test moves; requests are signed with the same clock. */
async function clocked(options: Parameters<typeof makeApp>[0] = {}) {
  let clock = T0
  // The app gets a function over the variable, not its value, so advance() takes effect in the
  // running app at once.
  const t = await makeApp({ ...options, now: () => clock })
  return {
    ...t,
    advance(ms: number) {
      clock += ms
    },
    // A getter, because a plain property would keep the value T0. Copying the object with a spread
    // would freeze it in the same way, so pass the object itself around.
    get clock() {
      return clock
    },
    send<N extends OperationName>(name: N, fields: Record<string, FieldValue> = {}, token?: string) {
      return call(t.app, name, fields, { now: clock, token })
    },
    /** a code request from a client of its own */
    ask(mobile: string, from: { remoteAddress?: string; headers?: Record<string, string> } = {}) {
      return call(t.app, 'selectVCode', { mobile, type: '2' }, { now: clock, ...from })
    },
  }
}

type Clocked = Awaited<ReturnType<typeof clocked>>

/**
 * Apps that afterEach has to close; the list is emptied so that none is closed twice. An app made
 * with clocked() directly is not in it and must be closed by its own test.
 */
let open: TestApp[] = []
async function start(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await clocked(options)
  open.push(t)
  return t
}
afterEach(async () => {
  await Promise.all(open.map((t) => t.close()))
  open = []
})

/**
 * Runs on across the tests of this file and is never reset, so each call gives a new eleven-digit
 * number: 13500000001, then 13500000002. Tables of cases draw from it too, while the tests are
 * being collected.
 */
let seq = 0
const freshMobile = () => `1350000${String(++seq).padStart(4, '0')}`

/**
 * `extra` is spread last, so a test can replace a default such as the empty invite_id as well as
 * add a field. The code request is asserted on its own, so that a cool-down still running shows up
 * as that and not as a failed sign-in.
 */
async function signIn(t: Clocked, mobile: string, extra: Record<string, string> = {}) {
  const sent = await t.send('selectVCode', { mobile, type: '2' })
  expect(sent.code, sent.desc).toBe('200')
  return t.send('loginByMobile', { mobile, code: CODE, area_id: AREA, unionid: '', invite_id: '', ...extra })
}

describe('SMS codes', () => {
  it('allows one request per number per 60 seconds', async () => {
    const t = await start()
    const mobile = freshMobile()
    expect((await t.send('selectVCode', { mobile, type: '2' })).code).toBe('200')
    // 45 of the 60 seconds are gone, which leaves the 15 named in the refusal. The other number is
    // served at the same moment, so the wait belongs to the number and not to the client.
    t.advance(45_000)
    const again = await t.send('selectVCode', { mobile, type: '2' })
    expect(again).toMatchObject({ code: '400', desc: '请15秒后再获取' })
    expect((await t.send('selectVCode', { mobile: freshMobile(), type: '2' })).code).toBe('200')
    t.advance(15_000)
    expect((await t.send('selectVCode', { mobile, type: '2' })).code).toBe('200')
  })

  // The end is exclusive: a code works at 299 seconds and is expired at exactly 300.
  it.each([
    { name: 'just before five minutes', after: 5 * 60_000 - 1000, code: '200' },
    { name: 'at five minutes', after: 5 * 60_000, code: '400', desc: '验证码已过期' },
  ])('a code is valid for five minutes: $name', async ({ after, code, desc }) => {
    const t = await start()
    const mobile = freshMobile()
    await t.send('selectVCode', { mobile, type: '2' })
    t.advance(after)
    const reply = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA })
    expect(reply.code).toBe(code)
    if (desc) expect(reply.desc).toBe(desc)
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    const t = await start()
    const mobile = freshMobile()
    await t.send('selectVCode', { mobile, type: '2' })
    // The five wrong tries are still answered as wrong. The sixth try has the right code and finds
    // it dead, with a text that tells the member to request another.
    for (let i = 0; i < 5; i++) {
      expect(await t.send('loginByMobile', { mobile, code: '000000', area_id: AREA })).toMatchObject({
        code: '400',
        desc: '验证码错误',
      })
    }
    const right = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA })
    expect(right).toMatchObject({ code: '400', desc: '验证码已失效，请重新获取' })
    // Gets past the cool-down. The new code has the same digits, so its success shows that the
    // count of tries belongs to the code sent and starts again with it.
    t.advance(60_000)
    await t.send('selectVCode', { mobile, type: '2' })
    expect((await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA })).code).toBe('200')
  })

  it('signs in once per code', async () => {
    const t = await start()
    const mobile = freshMobile()
    expect((await signIn(t, mobile)).code).toBe('200')
    // A used code is answered as if none had been requested, not as wrong or expired.
    const reuse = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA })
    expect(reuse).toMatchObject({ code: '400', desc: '请先获取验证码' })
  })

  it('keeps only a salted hash, and prints random development codes to the log', async () => {
    let logged = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk
        done()
      },
    })
    // Without a fixed code the app draws a random one and logs it, and the log is the only place
    // this test can learn it from.
    const t = await start({ config: { smsFixedCode: '' }, logger: { level: 'info', stream } })
    const mobile = freshMobile()
    await t.send('selectVCode', { mobile, type: '2' })
    const code = new RegExp(`SMS code for ${mobile}: (\\d{6})`).exec(logged)?.[1]
    expect(code).toMatch(/^\d{6}$/)
    const stored = await row(t.db, 'sms_codes', { mobile })
    expect(stored).toBeDefined()
    // The whole row is searched, so the plain code in any column would fail the test.
    expect(JSON.stringify(stored)).not.toContain(code)
    expect((await t.send('loginByMobile', { mobile, code: code!, area_id: AREA })).code).toBe('200')
  })

  it('refuses to pretend a code was sent when no SMS gateway exists', async () => {
    // Answering '200' here would leave a member waiting for a message that nobody sends.
    const t = await start({ config: { production: true } })
    expect(await t.send('selectVCode', { mobile: freshMobile(), type: '2' })).toMatchObject({
      code: '400',
      desc: '短信服务未配置',
    })
  })
})

describe('SMS limits, kept in the database', () => {
  const defaults = loadConfig({}).limits
  type Logger = { level: string; stream: Writable }
  // The defaults are spread first, so a test names just the limits it is about and still passes a
  // complete set.
  const limited = (l: Partial<Limits>, more: Record<string, unknown> = {}, logger?: Logger) =>
    start({ config: { limits: { ...defaults, ...l }, ...more }, ...(logger ? { logger } : {}) })
  const MINUTE = 60_000

  it('caps the codes one number gets a day, until the next day in China', async () => {
    const t = await limited({ smsPerMobileDay: 3 })
    const mobile = freshMobile()
    // A minute passes after each code to clear the cool-down, so the fourth request can fail only
    // on the daily cap.
    for (let i = 0; i < 3; i++, t.advance(MINUTE)) expect((await t.ask(mobile)).code).toBe('200')
    expect(await t.ask(mobile)).toMatchObject({ code: '400', desc: '今日验证次数已用完，请明天再试' })
    // Moves to exactly the next midnight in China: from 10:03 that is 13 hours and 57 minutes. The
    // cap therefore ends with the calendar day, not 24 hours after the first code.
    t.advance(chinaDayStart(t.clock) + 24 * 3600_000 - t.clock)
    expect((await t.ask(mobile)).code).toBe('200')
  })

  it('caps the wrong tries of a number a day, whatever new codes it gets', async () => {
    const t = await limited({ smsWrongPerMobileDay: 4 })
    const mobile = freshMobile()
    const wrong = () => t.send('loginByMobile', { mobile, code: '000000', area_id: AREA })
    await t.ask(mobile)
    // Three wrong tries on the first code and one on the second make the four allowed. Neither
    // code reaches the five that would kill it, so the right code below is refused by the day's
    // count, which a new code does not reset.
    for (let i = 0; i < 3; i++) expect((await wrong()).desc).toBe('验证码错误')
    t.advance(MINUTE)
    await t.ask(mobile)
    expect((await wrong()).desc).toBe('验证码错误')
    const right = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA })
    expect(right).toMatchObject({ code: '400', desc: '今日验证次数已用完，请明天再试' })
    // The minute rules out the cool-down as the cause: a number with its wrong tries used up gets
    // no further codes that day either.
    t.advance(MINUTE)
    expect(await t.ask(mobile)).toMatchObject({ code: '400', desc: '今日验证次数已用完，请明天再试' })
  })

  it.each([
    { name: 'a minute', limits: { smsPerClientMinute: 3 }, after: MINUTE, desc: '发送过于频繁，请稍后再试' },
    { name: 'a day', limits: { smsPerClientDay: 3 }, after: 24 * 3600_000, desc: '今日验证次数已用完，请明天再试' },
  ])('caps the codes one client asks for in $name, over any numbers', async ({ limits, after, desc }) => {
    const t = await limited(limits)
    // A new number each time leaves the client's address as the only link between the requests.
    // Another address is still served, and so is the first one when its window is over.
    for (let i = 0; i < 3; i++) expect((await t.ask(freshMobile())).code).toBe('200')
    expect(await t.ask(freshMobile())).toMatchObject({ code: '400', desc })
    expect((await t.ask(freshMobile(), { remoteAddress: '10.9.8.7' })).code).toBe('200')
    t.advance(after)
    expect((await t.ask(freshMobile())).code).toBe('200')
  })

  it('holds every number to an hourly ceiling, and logs when it is reached', async () => {
    let logged = ''
    const stream = new Writable({ write: (chunk, _enc, done) => ((logged += chunk), done()) })
    const logging = await limited({ smsPerHour: 2 }, {}, { level: 'warn', stream })
    // Two numbers from two addresses use up the ceiling of 2. The third request is then refused
    // although neither its number nor its address has asked before.
    for (const remoteAddress of ['10.0.0.1', '10.0.0.2']) {
      expect((await logging.ask(freshMobile(), { remoteAddress })).code).toBe('200')
    }
    expect(await logging.ask(freshMobile(), { remoteAddress: '10.0.0.9' })).toMatchObject({ desc: '发送过于频繁，请稍后再试' })
    // One refusal must leave exactly one line; match() would give null if nothing had been logged.
    expect(logged.match(/hourly ceiling/g)).toHaveLength(1)
    logging.advance(3600_000)
    expect((await logging.ask(freshMobile())).code).toBe('200')
  })

  it.each([
    { name: 'without TRUST_PROXY every forwarded address is the proxy', trustProxy: false as const, second: '400' },
    { name: 'behind a trusted proxy each forwarded address counts alone', trustProxy: '127.0.0.1', second: '200' },
  ])('$name', async ({ trustProxy, second }) => {
    const t = await limited({ smsPerClientMinute: 1 }, { trustProxy })
    // The two requests differ in number and forwarded address but share the socket address. If
    // that address is not a trusted proxy the header is ignored, so both count as one client and
    // the second exceeds the limit of 1.
    expect((await t.ask(freshMobile(), { headers: { 'x-forwarded-for': '203.0.113.1' } })).code).toBe('200')
    expect((await t.ask(freshMobile(), { headers: { 'x-forwarded-for': '203.0.113.2' } })).code).toBe(second)
  })

  it('counts a refused request nowhere', async () => {
    const t = await limited({ smsPerClientMinute: 2 })
    const mobile = freshMobile()
    await t.ask(mobile)
    // The first request took one of the two allowed in this minute. Had any of these three
    // refusals counted, the fresh number below would be refused; instead it is the second to pass.
    for (let i = 0; i < 3; i++) expect((await t.ask(mobile)).desc).toMatch(/^请\d+秒后再获取$/)
    expect((await t.ask(freshMobile())).code).toBe('200')
  })
})

describe('loginByMobile', () => {
  it('registers a new member in the district and answers the user record', async () => {
    const t = await start()
    const mobile = freshMobile()
    const reply = await signIn(t, mobile)
    expect(reply.code).toBe('200')
    // The id pattern rules out 0 and leading zeros, and the token is 64 hex digits. The four
    // levels start at '2', not held; '1' would mean held.
    expect(reply.data).toMatchObject({
      user_id: expect.stringMatching(/^[1-9]\d*$/),
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      mobile,
      nickname: '',
      avatar: '',
      people: '2',
      messenger: '2',
      ambassador: '2',
      cooperative: '2',
      reg_province_id: '110000',
      reg_city_id: '110100',
      reg_area_id: AREA,
      if_prize_draw: '1',
      invite_code: expect.stringMatching(/^[a-z0-9]{6}$/),
    })
    // Their values are left open, but toMatchObject above would not notice if one were missing.
    for (const field of ['open_id', 'username', 'ecode'] as const) expect(typeof reply.data[field]).toBe('string')
    // The comma moves the clock before signIn() runs, which clears the cool-down. Signing in again
    // finds the same member but opens a new session, hence the same id with another token.
    const again = await (t.advance(60_000), signIn(t, mobile))
    expect(again.data.user_id).toBe(reply.data.user_id)
    expect(again.data.token).not.toBe(reply.data.token)
  })

  it('takes a number with the country prefix as the same number', async () => {
    const t = await start()
    const mobile = freshMobile()
    // Both +86 and 0086 are cut off before the number is stored or looked up; otherwise one person
    // would get a member record for each way of writing it.
    const first = await signIn(t, `+86${mobile}`)
    expect(first.data.mobile).toBe(mobile)
    t.advance(60_000)
    expect((await signIn(t, `0086${mobile}`)).data.user_id).toBe(first.data.user_id)
  })

  it('refuses an unknown district without using up the code', async () => {
    const t = await start()
    const mobile = freshMobile()
    await t.send('selectVCode', { mobile, type: '2' })
    const refused = await t.send('loginByMobile', { mobile, code: CODE, area_id: '999999' })
    expect(refused).toMatchObject({ code: '400', desc: '无法识别所在地区' })
    // No new code was requested and the clock has not moved, so this succeeds only if the refusal
    // left the first code unspent.
    expect((await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA })).code).toBe('200')
  })

  describe('invitation codes', () => {
    it('links a new member to the inviter, whatever the letter case', async () => {
      const t = await start()
      const inviter = await signIn(t, freshMobile())
      // Codes are handed out in lower case, as the registration test checks, so the upper-case
      // form finds the inviter only if the lookup ignores case.
      const reply = await signIn(t, freshMobile(), { invite_id: inviter.data.invite_code.toUpperCase() })
      expect(reply.code).toBe('200')
      expect(await row(t.db, 'members', { id: Number(reply.data.user_id) })).toMatchObject({
        inviter_id: Number(inviter.data.user_id),
      })
    })

    it('takes the inviter’s user_id, as the promotion-code screen shows it', async () => {
      const t = await start()
      const inviter = await signIn(t, freshMobile())
      // invite_id takes either form: the six-character code, or the member's id in decimal digits.
      const reply = await signIn(t, freshMobile(), { invite_id: inviter.data.user_id })
      expect(reply.code).toBe('200')
      expect(await row(t.db, 'members', { id: Number(reply.data.user_id) })).toMatchObject({
        inviter_id: Number(inviter.data.user_id),
      })
    })

    it.each([
      { name: 'an unknown user id', invitation: async () => '999999' },
      {
        name: 'a deleted member’s user id',
        // A function rather than a value, because the member has to be created and deleted in the
        // app of the test that uses the id.
        invitation: async (t: Clocked) => {
          const gone = await signIn(t, freshMobile())
          await t.send('deleteAccount', {}, gone.data.token)
          return gone.data.user_id
        },
      },
    ])('refuses $name with "邀请码不存在" and registers nobody', async ({ invitation }) => {
      const t = await start()
      const invite_id = await invitation(t)
      const mobile = freshMobile()
      await t.send('selectVCode', { mobile, type: '2' })
      const reply = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA, invite_id })
      expect(reply).toMatchObject({ code: '400', desc: '邀请码不存在' })
      // Checked in the table, since the refusal alone would not show whether a member had been
      // written before the invitation was looked at.
      expect(await row(t.db, 'members', { mobile })).toBeUndefined()
    })

    it('never lets a member invite themself', async () => {
      const t = await start()
      const mobile = freshMobile()
      const me = await signIn(t, mobile)
      t.advance(60_000)
      await t.send('selectVCode', { mobile, type: '2' })
      // The member exists by now, so this also covers an invitation sent on a later sign-in. It is
      // refused openly, and the inviter stays null.
      const reply = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA, invite_id: me.data.user_id })
      expect(reply).toMatchObject({ code: '400', desc: '不能填写自己的邀请码' })
      expect(await row(t.db, 'members', { id: Number(me.data.user_id) })).toMatchObject({ inviter_id: null })
    })

    it('says nothing about an invitation until the SMS code has held', async () => {
      const t = await start()
      const mobile = freshMobile()
      await t.send('selectVCode', { mobile, type: '2' })
      // Both the code and the invitation are wrong, and the answer may speak only of the code.
      // Otherwise it would tell someone who does not hold the number which invitations exist.
      const guess = await t.send('loginByMobile', { mobile, code: '000000', area_id: AREA, invite_id: '999999' })
      expect(guess).toMatchObject({ code: '400', desc: '验证码错误' })
    })

    it('refuses an unknown code and registers nobody', async () => {
      const t = await start()
      const mobile = freshMobile()
      await t.send('selectVCode', { mobile, type: '2' })
      const reply = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA, invite_id: 'nobody' })
      expect(reply).toMatchObject({ code: '400', desc: '邀请码不存在' })
      expect(await row(t.db, 'members', { mobile })).toBeUndefined()
    })

    it('does not move an existing member to another inviter', async () => {
      const t = await start()
      const mobile = freshMobile()
      const first = await signIn(t, mobile)
      const inviter = await signIn(t, freshMobile())
      t.advance(60_000)
      // An invitation counts only when the member is registered, so a valid one sent later changes
      // nothing.
      await signIn(t, mobile, { invite_id: inviter.data.invite_code })
      expect(await row(t.db, 'members', { id: Number(first.data.user_id) })).toMatchObject({ inviter_id: null })
    })
  })
})

/** A live sign-in code CODE for the number, as a delivered one is stored. */
function storedCode(mobile: string, now: number) {
  const code_salt = 'a'.repeat(32)
  // Has to match the hash the service computes when it checks a code: SHA-256 over salt, mobile
  // and code, joined by colons. If that form changes there, change it here too. The 300000 ms
  // below are the five minutes a code lasts.
  const code_hash = createHash('sha256').update(`${code_salt}:${mobile}:${CODE}`, 'utf8').digest('hex')
  return { mobile, code_hash, code_salt, sent_at: now, expires_at: now + 300_000, wrong_tries: 0 }
}

/** What the development WeChat stand-in hands the App for the account `unionid`: a code that works once. */
async function wechatCode(t: Clocked, unionid: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { unionid } })
  // Checked here so that a failed authorization is reported as such, and not later as a refused
  // sign-in.
  expect(res.statusCode).toBe(200)
  return (res.json() as { code: string }).code
}

describe('WeChat sign-in', () => {
  it('binds through the phone sign-in that follows an unbound WeChat attempt, by the ticket it answered', async () => {
    const t = await start()
    // An account bound to no number is not an error: the reply is '200' with an empty user_id and
    // token, plus a ticket. The authorization code is spent by then, so the ticket is what carries
    // the WeChat account into the phone sign-in.
    const unbound = await t.send('loginByUnionid', { code: await wechatCode(t, 'wx-union-1'), area_id: AREA })
    expect(unbound.code).toBe('200')
    expect(unbound.data).toMatchObject({ mobile: '', user_id: '', token: '' })
    expect(unbound.data.wechat_ticket).toBeTruthy()

    const mobile = freshMobile()
    const phone = await signIn(t, mobile, { wechat_code: unbound.data.wechat_ticket! })
    const bound = await t.send('loginByUnionid', { code: await wechatCode(t, 'wx-union-1'), area_id: AREA })
    expect(bound.data).toMatchObject({ mobile, user_id: phone.data.user_id })
    // With the account bound there is nothing left to link, so no ticket may come back.
    expect(bound.data.wechat_ticket).toBeUndefined()
    expect((await t.send('selectUserinfo', {}, bound.data.token)).code).toBe('200')
  })

  it('binds by a fresh authorization code too, and takes each code once', async () => {
    const t = await start()
    const mobile = freshMobile()
    // This code goes straight into the phone sign-in, with no WeChat attempt before it. Using it
    // there spends it, so the second use is refused, while a new code for the same account finds
    // the member.
    const code = await wechatCode(t, 'wx-fresh')
    expect((await signIn(t, mobile, { wechat_code: code })).code).toBe('200')
    const again = await t.send('loginByUnionid', { code, area_id: AREA })
    expect(again).toMatchObject({ code: '400', desc: '微信授权已失效，请重新授权' })
    expect((await t.send('loginByUnionid', { code: await wechatCode(t, 'wx-fresh'), area_id: AREA })).data.mobile).toBe(
      mobile,
    )
  })

  it('takes no union id on trust, alone or beside a code of another account', async () => {
    const t = await start()
    const mobile = freshMobile()
    await signIn(t, mobile, { wechat_code: await wechatCode(t, 'wx-victim') })
    // whoever knows the victim's union id
    const alone = await t.send('loginByUnionid', { unionid: 'wx-victim', area_id: AREA })
    expect(alone).toMatchObject({ code: '400', desc: '请使用微信授权登录' })
    // The code belongs to an account that is bound to nobody, while the union id sent beside it is
    // bound. The empty reply shows that the code decides and the field is ignored.
    const beside = await t.send('loginByUnionid', {
      unionid: 'wx-victim',
      code: await wechatCode(t, 'wx-attacker'),
      area_id: AREA,
    })
    expect(beside.data).toMatchObject({ mobile: '', user_id: '' })

    // and cannot bind it to a number of their own
    const own = freshMobile()
    const signedIn = await signIn(t, own, { unionid: 'wx-victim' })
    expect(signedIn.code).toBe('200')
    // The sign-in succeeds either way, so only the stored row can show that the union id was not
    // taken over.
    expect((await row(t.db, 'members', { mobile: own }))?.unionid).toBeNull()
  })

  it.each([
    { name: 'made up', code: 'forged-code-123' },
    { name: 'a ticket altered', code: 'ticket' },
  ])('refuses a WeChat code $name, and keeps the SMS code usable', async ({ code }) => {
    const t = await start()
    let sent = code
    if (code === 'ticket') {
      const unbound = await t.send('loginByUnionid', { code: await wechatCode(t, 'wx-altered'), area_id: AREA })
      const ticket = unbound.data.wechat_ticket!
      // Replaces the last two characters, using BB if they are already AA, so the ticket is sure
      // to differ while its length stays the same.
      sent = ticket.slice(0, -2) + (ticket.endsWith('AA') ? 'BB' : 'AA')
    }
    expect(await t.send('loginByUnionid', { code: sent, area_id: AREA })).toMatchObject({ code: '400' })
    const mobile = freshMobile()
    const refused = await signIn(t, mobile, { wechat_code: sent })
    expect(refused).toMatchObject({ code: '400', desc: '微信授权已失效，请重新授权' })
    // The phone sign-in above was refused over the WeChat code, after its SMS code had been sent.
    // That SMS code has to work still, since asking for another would mean waiting.
    expect((await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA })).code).toBe('200')
  })

  it.each([
    {
      name: 'a union id bound to another number',
      prepare: async (t: Clocked) => signIn(t, freshMobile(), { wechat_code: await wechatCode(t, 'wx-taken') }),
      mobile: freshMobile(),
      unionid: 'wx-taken',
      desc: '该微信已绑定其他手机号',
    },
    {
      name: 'a number bound to another union id',
      // Written out because the preparation and the `mobile` field below must name the same
      // number; the preparation binds it to wx-first before the test brings wx-second.
      prepare: async (t: Clocked) => signIn(t, '13599990000', { wechat_code: await wechatCode(t, 'wx-first') }),
      mobile: '13599990000',
      unionid: 'wx-second',
      desc: '该手机号已绑定其他微信',
    },
  ])('refuses $name', async ({ prepare, mobile, unionid, desc }) => {
    const t = await start()
    await prepare(t)
    // In the second case the preparation has just requested a code for this very number, so the
    // cool-down has to pass first.
    t.advance(60_000)
    await t.send('selectVCode', { mobile, type: '2' })
    const wechat_code = await wechatCode(t, unionid)
    const reply = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA, wechat_code })
    expect(reply).toMatchObject({ code: '400', desc })
  })

  it('says how a number is bound only to whoever holds its code, and keeps that code usable', async () => {
    const t = await start()
    const mobile = freshMobile()
    await signIn(t, mobile, { wechat_code: await wechatCode(t, 'wx-mine') })
    t.advance(60_000)
    await t.send('selectVCode', { mobile, type: '2' })
    const unbound = await t.send('loginByUnionid', { code: await wechatCode(t, 'wx-guess'), area_id: AREA })
    const wechat_code = unbound.data.wechat_ticket!
    // With a wrong code the reply must not mention that the number is bound; the same request with
    // the right code does. Neither of the two uses up the SMS code, so the plain sign-in at the
    // end still works with it.
    const guess = await t.send('loginByMobile', { mobile, code: '000000', area_id: AREA, wechat_code })
    expect(guess).toMatchObject({ code: '400', desc: '验证码错误' })
    const right = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA, wechat_code })
    expect(right).toMatchObject({ code: '400', desc: '该手机号已绑定其他微信' })
    expect((await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA })).code).toBe('200')
  })

  it.each<{ name: OperationName; fields: Record<string, string> }>([
    { name: 'loginByUnionid', fields: { code: 'app-code', area_id: AREA } },
    { name: 'selectOpenid', fields: { code: 'js-code' } },
    { name: 'login', fields: { iv: 'iv', encryptedData: 'data', se_key: 'key', area_id: AREA } },
    { name: 'insertWechatQrcode', fields: { uid: '1' } },
  ])('$name answers "微信未配置" in production until WeChat keys are set', async ({ name, fields }) => {
    // The operations take different fields but must all refuse in the same words, since the
    // development WeChat does not answer in production.
    const t = await start({ config: { production: true } })
    expect(await t.send(name, fields)).toMatchObject({ code: '400', desc: '微信未配置' })
  })

  it('binds nothing in production without WeChat keys, and says so only to the holder of the SMS code', async () => {
    const t = await start({ config: { production: true, smsFixedCode: '' } })
    const mobile = freshMobile()
    // production sends no SMS without a gateway, so the code is put in place as a delivered one would be
    await t.db.insertInto('sms_codes').values(storedCode(mobile, T0)).execute()
    const reply = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA, wechat_code: 'any' })
    expect(reply).toMatchObject({ code: '400', desc: '微信未配置' })
    // The same SMS code works after the refusal. A bare unionid asks for no binding, so missing
    // WeChat keys do not stand in the way of this sign-in.
    expect((await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA, unionid: 'wx-any' })).code).toBe('200')
  })
})

describe('the user centre', () => {
  // Writes the order straight into the table, by default an unpaid goods order of 10.00 yuan. That
  // goes round the settlement, so the running totals have to be added here as well, or the sales
  // figures would miss every paid order.
  async function order(t: Clocked, fields: Partial<Insertable<OrdersTable>>) {
    const full = { order_type: 'mall' as const, status: '1', pay_status: '1', amount_cents: 1000, created_at: t.clock, ...fields }
    await t.db.insertInto('orders').values(full).execute()
    // what the settlement of a paid goods order adds to the running totals
    if (full.order_type === 'mall' && full.pay_status === '2') {
      await sales(t.db).record(full.area_id ?? null, full.paid_at ?? t.clock, full.amount_cents)
    }
  }

  it('answers the member’s own figures and counts', async () => {
    const t = await start()
    const me = await signIn(t, freshMobile())
    const other = await signIn(t, freshMobile())
    const myId = Number(me.data.user_id)
    const otherId = Number(other.data.user_id)
    await t.db
      .updateTable('members')
      .set({ balance_cents: 123456, commission_cents: 5, prize_cents: 1000, messenger: '1' })
      .where('id', '=', myId)
      .execute()

    const today = chinaDayStart(t.clock)
    // The two orders in status '1' make the daifukuan of '2' expected below. The other three
    // counts are '1' each, so two of the remaining five statuses must appear in no count.
    for (const status of ['1', '1', '2', '3', '100', '4', '-1']) await order(t, { member_id: myId, status })
    // This order and the next are in status '1' too, but one belongs to another member and the
    // other is not a goods order. Either would raise daifukuan to '3' if it were counted.
    await order(t, { member_id: otherId, status: '1' })
    await order(t, { member_id: myId, order_type: 'messenger', status: '1' })
    // today's paid mall orders in my district count, whoever placed them
    await order(t, { member_id: otherId, status: '2', pay_status: '2', paid_at: today, area_id: AREA, amount_cents: 8800 })
    // Adds 0.12 to the 88.00 above, for the 88.12 expected. An order with no member still counts,
    // because the figure belongs to the district.
    await order(t, { member_id: null, status: '4', pay_status: '2', paid_at: today + 3600_000, area_id: AREA, amount_cents: 12 })
    // From here on each order misses the figure by one condition: paid one millisecond before
    // midnight, in the neighbouring district, or of another type. At 999.99 yuan each, a single
    // one let in would be plain to see in the sum.
    await order(t, { member_id: otherId, pay_status: '2', paid_at: today - 1, area_id: AREA, amount_cents: 99_999 })
    await order(t, { member_id: otherId, pay_status: '2', paid_at: today, area_id: '110102', amount_cents: 99_999 })
    await order(t, { member_id: otherId, order_type: 'sales', pay_status: '2', paid_at: today, area_id: AREA, amount_cents: 99_999 })

    const reply = await t.send('selectUserinfo', {}, me.data.token)
    expect(reply.code).toBe('200')
    expect(reply.data.userInfo).toMatchObject({
      user_id: me.data.user_id,
      mobile: me.data.mobile,
      sales_sum_money: '88.12',
      money: '1234.56',
      commission: '0.05',
      prize: '10.00',
      daifukuan: '2',
      dafashuo: '1',
      daishouhuo: '1',
      pingjia: '1',
    })
  })

  it.each([
    { name: 'no level', levels: { people: '2' }, shown: '0.00' },
    { name: 'people alone', levels: { people: '1' }, shown: '0.00' },
    { name: 'messenger', levels: { messenger: '1' }, shown: '12.34' },
    { name: 'ambassador', levels: { ambassador: '1' }, shown: '12.34' },
    { name: 'cooperative', levels: { cooperative: '1' }, shown: '12.34' },
  ] as const)('sends the day figure of the district only to a paid level: $name', async ({ levels, shown }) => {
    const t = await start()
    const me = await signIn(t, freshMobile())
    await t.db.updateTable('members').set(levels).where('id', '=', Number(me.data.user_id)).execute()
    // The district has sold 12.34 yuan in every case, so a shown 0.00 means the figure was held
    // back and not that nothing was sold.
    await order(t, { member_id: null, status: '2', pay_status: '2', paid_at: t.clock, area_id: AREA, amount_cents: 1234 })
    expect((await t.send('selectUserinfo', {}, me.data.token)).data.userInfo.sales_sum_money).toBe(shown)
  })

  it.each([
    { name: 'just before midnight', at: '2026-03-05T23:59:59+08:00', day: '2026-03-05T00:00:00+08:00' },
    { name: 'at midnight', at: '2026-03-06T00:00:00+08:00', day: '2026-03-06T00:00:00+08:00' },
    { name: 'early morning UTC', at: '2026-03-05T01:00:00Z', day: '2026-03-05T00:00:00+08:00' },
  ])('a day runs midnight to midnight in China: $name', ({ at, day }) => {
    // In the last case 01:00 UTC is 09:00 in China, and that day began at 16:00 UTC the day
    // before. A day cut at UTC midnight would fail here.
    expect(chinaDayStart(Date.parse(at))).toBe(Date.parse(day))
  })
})

/** Uploads a tiny picture as the profile screen would; answers its address. */
async function upload(t: Clocked, headers: Record<string, string> = {}): Promise<string> {
  const picture = await png()
  const boundary = '----tovelin'
  // Joined as buffers, since turning the picture's bytes into a string would damage them. The
  // empty line ends the headers of the part, and the two dashes after the last boundary end the
  // form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
    payload,
  })
  // A refused upload is answered with HTTP 200 but without data, so it fails here with a
  // TypeError.
  return (res.json() as { data: { url: string } }).data.url
}

describe('updateUserinfo', () => {
  it('changes only the signed-in member', async () => {
    const t = await start()
    const me = await signIn(t, freshMobile())
    const other = await signIn(t, freshMobile())
    // The request names no member; the token alone decides whose record changes.
    expect((await t.send('updateUserinfo', { nickname: '小明' }, me.data.token)).code).toBe('200')
    const mine = await t.send('selectUserinfo', {}, me.data.token)
    const theirs = await t.send('selectUserinfo', {}, other.data.token)
    expect(mine.data.userInfo.nickname).toBe('小明')
    expect(theirs.data.userInfo).toMatchObject({ nickname: '', user_id: other.data.user_id })
  })

  it('sets an avatar this service stored and keeps the nickname', async () => {
    const t = await start()
    const me = await signIn(t, freshMobile())
    await t.send('updateUserinfo', { nickname: '小红' }, me.data.token)
    const url = await upload(t)
    // Only the avatar is sent. A field left out must keep its value, unlike a nickname sent empty,
    // which clears it.
    const reply = await t.send('updateUserinfo', { avatar: url }, me.data.token)
    expect(reply).toMatchObject({ code: '200', data: { avatar: url } })
    const info = (await t.send('selectUserinfo', {}, me.data.token)).data.userInfo
    expect(info).toMatchObject({ avatar: url, nickname: '小红' })
  })

  it.each([
    { name: 'another site', avatar: 'https://evil.example/uploads/0123456789abcdef0123456789abcdef.png' },
    { name: 'our shape, never stored', avatar: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.png' },
    { name: 'not a stored name', avatar: 'http://localhost:80/uploads/../tovelin.sqlite' },
  ])('refuses an avatar from $name', async ({ avatar }) => {
    const t = await start()
    const me = await signIn(t, freshMobile())
    // The second address has the right origin and a well-formed name, so only the missing upload
    // can be the reason to refuse it.
    const reply = await t.send('updateUserinfo', { avatar }, me.data.token)
    expect(reply).toMatchObject({ code: '400', desc: '头像地址无效' })
  })

  it('keeps the avatar by its stored name and answers it under the origin of the day', async () => {
    const t = await start()
    const me = await signIn(t, freshMobile())
    const url = await upload(t)
    await t.send('updateUserinfo', { avatar: url }, me.data.token)
    const name = path.basename(url)
    // Only the file name is kept, so a change of origin needs no change to the stored rows.
    expect(await row(t.db, 'members', { id: Number(me.data.user_id) })).toMatchObject({ avatar: name })
    // A second app on the first one's database, under another public origin. Its drop does nothing
    // because the database belongs to `t`, which is closed later. clocked() does not enter the app
    // in the `open` list, hence the finally below.
    const moved = await clocked({ store: { config: t.config, drop: async () => {} }, config: { publicOrigin: 'https://shop.example.com' } })
    try {
      const info = (await moved.send('selectUserinfo', {}, me.data.token)).data.userInfo
      expect(info.avatar).toBe(`https://shop.example.com/uploads/${name}`)
    } finally {
      await moved.close()
    }
  })

  it('follows PUBLIC_ORIGIN, not a forged Host header, in the addresses it hands out and takes', async () => {
    const t = await start({ config: { publicOrigin: 'https://shop.example.com' } })
    const me = await signIn(t, freshMobile())
    const url = await upload(t, { host: 'evil.example' })
    expect(url).toMatch(/^https:\/\/shop\.example\.com\/uploads\//)
    // The picture behind this address exists, so the refusal can only come from the origin.
    const forged = url.replace('https://shop.example.com', 'http://evil.example')
    expect(await t.send('updateUserinfo', { avatar: forged }, me.data.token)).toMatchObject({ code: '400', desc: '头像地址无效' })
    expect(await t.send('updateUserinfo', { avatar: url }, me.data.token)).toMatchObject({ code: '200', data: { avatar: url } })
  })

  it('refuses an avatar sent with a nickname too long without changing either', async () => {
    const t = await start()
    const me = await signIn(t, freshMobile())
    await t.send('updateUserinfo', { nickname: '旧名' }, me.data.token)
    const url = await upload(t)
    // The avatar is valid and the nickname is one character over 20. Both old values must survive:
    // the update applies whole or not at all.
    const reply = await t.send('updateUserinfo', { avatar: url, nickname: '字'.repeat(21) }, me.data.token)
    expect(reply).toMatchObject({ code: '400', desc: '昵称最多20个字' })
    const info = (await t.send('selectUserinfo', {}, me.data.token)).data.userInfo
    expect(info).toMatchObject({ avatar: '', nickname: '旧名' })
  })

  it.each([
    { name: 'an emptied nickname', nickname: '', code: '200' },
    { name: 'twenty characters', nickname: '字'.repeat(20), code: '200' },
    { name: 'twenty-one characters', nickname: '字'.repeat(21), code: '400' },
    { name: 'a NUL inside', nickname: '小\u0000明', code: '400' },
    { name: 'a line break inside', nickname: '小\n明', code: '400' },
    { name: 'a right-to-left override', nickname: '小明\u202e', code: '400' },
    { name: 'zero-width spaces only', nickname: '\u200b\u200b', code: '400' },
  ])('takes $name, or refuses it ($code)', async ({ nickname, code }) => {
    const t = await start()
    const me = await signIn(t, freshMobile())
    await t.send('updateUserinfo', { nickname: '旧名' }, me.data.token)
    expect((await t.send('updateUserinfo', { nickname }, me.data.token)).code).toBe(code)
    const info = (await t.send('selectUserinfo', {}, me.data.token)).data.userInfo
    // A refused nickname must leave the old one in place, so the expected value depends on the
    // code. The empty nickname is accepted and really stored, while one made of zero-width spaces
    // is refused rather than shown as blank.
    expect(info.nickname).toBe(code === '200' ? nickname : '旧名')
  })
})

describe('deleteSession', () => {
  // Two sign-ins of one number, a minute apart because of the cool-down. Both sessions are live
  // afterwards, since a plain sign-in ends no other.
  async function twoSessions(t: Clocked) {
    const mobile = freshMobile()
    const phone = await signIn(t, mobile)
    t.advance(60_000)
    const tablet = await signIn(t, mobile)
    return { mobile, phone: phone.data.token, tablet: tablet.data.token }
  }
  // Answers '200' while the session lives and '666' once it has ended.
  const live = async (t: Clocked, token: string) => (await t.send('selectUserinfo', {}, token)).code

  it('ends the session it is sent with, and only that one', async () => {
    const t = await start()
    const { phone, tablet } = await twoSessions(t)
    expect(await t.send('deleteSession', {}, phone)).toMatchObject({ code: '200' })
    expect([await live(t, phone), await live(t, tablet)]).toEqual(['666', '200'])
  })

  it.each([
    { name: 'after signing out, a sign-in by SMS code ends the other sessions', signOut: true, tablet: '666' },
    { name: 'without a sign-out, a new sign-in leaves them', signOut: false, tablet: '200' },
  ])('$name', async ({ signOut, tablet }) => {
    const t = await start()
    const s = await twoSessions(t)
    // The sign-out itself ends only the phone's session. It is the next sign-in by SMS code that
    // ends the tablet's, and without a sign-out before it the tablet stays signed in.
    if (signOut) await t.send('deleteSession', {}, s.phone)
    t.advance(60_000)
    const back = await signIn(t, s.mobile)
    expect([await live(t, back.data.token), await live(t, s.tablet)]).toEqual(['200', tablet])
    // the mark is used up: a later sign-in ends nothing more
    t.advance(60_000)
    await signIn(t, s.mobile)
    expect(await live(t, back.data.token)).toBe('200')
  })
})

describe('deleteAccount', () => {
  it('ends every session, detaches orders and frees the number and the union id', async () => {
    const t = await start()
    const mobile = freshMobile()
    const me = await signIn(t, mobile, { wechat_code: await wechatCode(t, 'wx-gone') })
    t.advance(60_000)
    const second = await signIn(t, mobile)
    const id = Number(me.data.user_id)
    const { id: orderId } = await t.db
      .insertInto('orders')
      .values({ member_id: id, order_type: 'sales', amount_cents: 100, created_at: t.clock })
      .returning('id')
      .executeTakeFirstOrThrow()

    expect((await t.send('deleteAccount', {}, me.data.token)).code).toBe('200')
    // Only the first token was sent with the deletion, but the second session of the same member
    // must end with it.
    for (const token of [me.data.token, second.data.token]) {
      expect((await t.send('selectUserinfo', {}, token)).code).toBe('666')
    }
    // The order outlives the account and merely loses its member.
    expect(await row(t.db, 'orders', { id: orderId })).toMatchObject({ member_id: null })
    const gone = await t.send('loginByUnionid', { code: await wechatCode(t, 'wx-gone'), area_id: AREA })
    // The reply for an unbound account: the union id points to nobody and could be bound again.
    expect(gone.data.mobile).toBe('')

    t.advance(60_000)
    const again = await signIn(t, mobile)
    expect(again.code).toBe('200')
    // The number registers from scratch, with a new id and without the old nickname, so nothing of
    // the deleted account comes back.
    expect(again.data.user_id).not.toBe(me.data.user_id)
    expect(again.data.nickname).toBe('')
  })

  it('stops serving the avatar picture, unless another member shows it too', async () => {
    const t = await start()
    const alone = await signIn(t, freshMobile())
    const sharing = await signIn(t, freshMobile())
    const copier = await signIn(t, freshMobile())
    const own = await upload(t)
    const shared = await upload(t)
    await t.send('updateUserinfo', { avatar: own }, alone.data.token)
    await t.send('updateUserinfo', { avatar: shared }, sharing.data.token)
    await t.send('updateUserinfo', { avatar: shared }, copier.data.token)
    // Picture addresses carry an origin, while the request needs just the path.
    const served = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode

    // Two of the three members go. The picture used by one of them alone must vanish from the
    // route and from the table, while the shared one stays because `copier` still shows it.
    for (const m of [alone, sharing]) expect((await t.send('deleteAccount', {}, m.data.token)).code).toBe('200')
    expect(await served(own)).toBe(404)
    expect(await count(t.db, 'uploads', { name: path.basename(own) })).toBe(0)
    expect(await served(shared)).toBe(200)
  })

  it('takes the invitation code away with the account', async () => {
    const t = await start()
    const inviter = await signIn(t, freshMobile())
    await t.send('deleteAccount', {}, inviter.data.token)
    const mobile = freshMobile()
    await t.send('selectVCode', { mobile, type: '2' })
    // The code was valid until its owner's account was deleted, so the refusal shows that it is
    // not kept for a member who is gone.
    const reply = await t.send('loginByMobile', { mobile, code: CODE, area_id: AREA, invite_id: inviter.data.invite_code })
    expect(reply).toMatchObject({ code: '400', desc: '邀请码不存在' })
  })
})
