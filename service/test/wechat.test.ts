import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import type { FieldValue, OperationName } from '@tovelin/protocol'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { encryptPhone } from '../src/providers/wechat/phone'
import { call, makeApp, row, type TestApp } from './helpers'
import { type Answer, type SeenRequest, standInServer, type StandInServer } from './support/standIn'

const AREA = '110101'
const APP_ID = 'wx0123456789abcdef'
const APP_SECRET = '0123456789abcdef0123456789abcdef'
const MP_ID = 'wxfedcba9876543210'
const MP_SECRET = 'fedcba9876543210fedcba9876543210'
const SESSION_KEY = randomBytes(16).toString('base64')

type Route = (req: SeenRequest) => Answer

/** WeChat as its API documentation answers: errcode replies, or the grant; tests swap single paths. */
function wechatRoutes(): Record<string, Route> {
  // A new object per call, so a path swapped in one test does not leak into the next. The union
  // ids differ by source, u-1 in the grant and u-from-userinfo in the profile, so an assertion
  // shows which one was used.
  return {
    '/sns/oauth2/access_token': (req) =>
      req.url.searchParams.get('code') === 'good-code'
        ? { body: { access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid: 'o-app', scope: 'snsapi_userinfo', unionid: 'u-1' } }
        : { body: { errcode: 40029, errmsg: 'invalid code, rid: 1' } },
    '/sns/userinfo': () => ({ body: { openid: 'o-app', nickname: 'n', unionid: 'u-from-userinfo' } }),
    '/sns/jscode2session': (req) =>
      req.url.searchParams.get('js_code') === 'good-js-code'
        ? { body: { openid: 'o-mp', session_key: SESSION_KEY, unionid: 'u-mp' } }
        : { body: { errcode: 40029, errmsg: 'invalid code' } },
    '/cgi-bin/token': () => ({ body: { access_token: `token-${randomBytes(4).toString('hex')}`, expires_in: 7200 } }),
    '/wxa/getwxacodeunlimit': () => ({ body: 'png', type: 'image/png' }),
  }
}

/**
 * A list rather than one pair, because a single test may start two apps.
 */
let open: { t: TestApp; stand: StandInServer }[] = []
afterEach(async () => {
  await Promise.all(open.map(async ({ t, stand }) => (await t.close(), await stand.close())))
  open = []
})

/**
 * The returned routes object is the one the server reads on each request, so assigning a path
 * after start takes effect from the next call.
 */
async function start({ production = false } = {}) {
  const routes = wechatRoutes()
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3fceb5' } }).png().toBuffer()
  const stand = await standInServer((req) => {
    const answer = routes[req.url.pathname]?.(req) ?? { status: 404, body: { errcode: 404, errmsg: 'no such api' } }
    // The body 'png' is a marker: the picture is built asynchronously above, so the synchronous
    // routes name it and the bytes are put in here, with the route's content type kept.
    return answer.body === 'png' ? { ...answer, body: png } : answer
  })
  let logged = ''
  const stream = new Writable({
    write(chunk, _enc, done) {
      logged += chunk
      done()
    },
  })
  const t = await makeApp({
    logger: { level: 'info', stream },
    config: {
      production,
      wechat: { appId: APP_ID, appSecret: APP_SECRET },
      wechatSignIn: { apiBase: stand.origin, mpAppId: MP_ID, mpAppSecret: MP_SECRET, mpCodePage: 'pages/index/index', timeoutMs: 1000 },
    },
  })
  open.push({ t, stand })
  return {
    t,
    stand,
    routes,
    // A function, not the string itself, which would stay frozen at its value when start returned.
    logged: () => logged,
    send: <N extends OperationName>(name: N, fields: Record<string, FieldValue>) => call(t.app, name, fields),
    paths: () => stand.seen.map((r) => r.url.pathname),
  }
}

describe('the App’s WeChat sign-in, asked of WeChat', () => {
  it('exchanges the code with the App’s keys, then binds the union id WeChat named', async () => {
    const w = await start({ production: true })
    const unbound = await w.send('loginByUnionid', { code: 'good-code', unionid: 'u-claimed', area_id: AREA })
    expect(unbound).toMatchObject({ code: '200', data: { user_id: '', mobile: '' } })
    const asked = w.stand.seen[0].url.searchParams
    // toEqual demands exactly these four parameters, so passing the client's claimed union id on
    // to WeChat would fail here.
    expect(Object.fromEntries(asked)).toEqual({
      appid: APP_ID,
      secret: APP_SECRET,
      code: 'good-code',
      grant_type: 'authorization_code',
    })
    // The secret travels in the query string, so logging the full request URL would expose it.
    expect(w.logged()).not.toContain(APP_SECRET)

    // production sends no SMS here, so the number's code is put in place by hand
    const w2 = await start()
    // No member has this union id yet, so the reply carries a ticket, which loginByMobile then
    // presents as wechat_code.
    const ticketReply = await w2.send('loginByUnionid', { code: 'good-code', area_id: AREA })
    const mobile = '13600000001'
    expect((await w2.send('selectVCode', { mobile, type: '2' })).code).toBe('200')
    const bound = await w2.send('loginByMobile', {
      mobile,
      code: '123456',
      area_id: AREA,
      unionid: 'u-claimed',
      wechat_code: ticketReply.data.wechat_ticket!,
    })
    expect(bound.code).toBe('200')
    // The client sent u-claimed along with the ticket, yet the row holds u-1, the id from the
    // grant.
    expect(await row(w2.t.db, 'members', { mobile })).toMatchObject({ unionid: 'u-1' })
    const again = await w2.send('loginByUnionid', { code: 'good-code', area_id: AREA })
    expect(again.data).toMatchObject({ mobile, user_id: bound.data.user_id })
  })

  it('asks sns/userinfo when the grant carries no union id', async () => {
    const w = await start()
    // This grant leaves out unionid, which forces the second request, made with this token and
    // open id.
    w.routes['/sns/oauth2/access_token'] = () => ({ body: { access_token: 'AT2', openid: 'o-app', scope: 'snsapi_userinfo' } })
    expect((await w.send('loginByUnionid', { code: 'good-code', area_id: AREA })).code).toBe('200')
    expect(w.paths()).toEqual(['/sns/oauth2/access_token', '/sns/userinfo'])
    expect(Object.fromEntries(w.stand.seen[1].url.searchParams)).toEqual({ access_token: 'AT2', openid: 'o-app' })
  })

  it.each<{ name: string; answer: Answer; desc: string }>([
    { name: 'an invalid code (40029)', answer: { body: { errcode: 40029, errmsg: 'invalid code' } }, desc: '微信授权已失效，请重新授权' },
    { name: 'a used code (40163)', answer: { body: { errcode: 40163, errmsg: 'code been used' } }, desc: '微信授权已失效，请重新授权' },
    { name: 'a wrong secret (40125)', answer: { body: { errcode: 40125, errmsg: 'invalid appsecret' } }, desc: '微信服务繁忙，请稍后再试' },
    { name: 'system busy (-1)', answer: { body: { errcode: -1, errmsg: 'system error' } }, desc: '微信服务繁忙，请稍后再试' },
    { name: 'no union id at all', answer: { body: { access_token: 'AT', openid: 'o' } }, desc: '未能取得微信身份，请使用手机号登录' },
    { name: 'a time-out', answer: { hang: true }, desc: '微信服务繁忙，请稍后再试' },
  ])('refuses when WeChat answers $name, and logs it', async ({ answer, desc }) => {
    const w = await start()
    w.routes['/sns/oauth2/access_token'] = () => answer
    // Without this swap the default profile would supply u-from-userinfo, and the case with no
    // union id would succeed.
    w.routes['/sns/userinfo'] = () => ({ body: { openid: 'o' } })
    expect(await w.send('loginByUnionid', { code: 'good-code', area_id: AREA })).toMatchObject({ code: '400', desc })
    expect(w.logged()).toContain('WeChat refused')
  })
})

describe('the mini program’s sign-in', () => {
  it('keeps the session key sealed, signs in by the phone WeChat encrypted, then knows the member', async () => {
    const w = await start()
    const first = await w.send('selectOpenid', { code: 'good-js-code' })
    expect(first).toMatchObject({ code: '200', data: { open_id: 'o-mp', unionid: 'u-mp', userinfo: null } })
    expect(Object.fromEntries(w.stand.seen[0].url.searchParams)).toMatchObject({ appid: MP_ID, js_code: 'good-js-code' })
    const seKey = first.data.se_key
    expect(seKey).not.toContain(SESSION_KEY)
    // The check above only catches the key as base64 text. This one decodes the handle and looks
    // for the raw key; latin1 maps each byte to one character, so a substring search compares
    // bytes.
    expect(Buffer.from(seKey, 'base64url').toString('latin1')).not.toContain(Buffer.from(SESSION_KEY, 'base64').toString('latin1'))

    const phone = encryptPhone(SESSION_KEY, '13700000001', MP_ID, randomBytes(16))
    // the client's open id and union id are not what counts
    const signedIn = await w.send('login', { ...phone, se_key: seKey, area_id: AREA, open_id: 'forged', unionid: 'forged' })
    expect(signedIn).toMatchObject({ code: '200', data: { mobile: '13700000001', open_id: 'o-mp' } })
    expect(await row(w.t.db, 'members', { mobile: '13700000001' })).toMatchObject({ unionid: 'u-mp', open_id: 'o-mp' })

    // The same code gave a null userinfo before the login; now it finds the member and returns a
    // token that works for a further call.
    const known = await w.send('selectOpenid', { code: 'good-js-code' })
    expect(known.data.userinfo).toMatchObject({ mobile: '13700000001', user_id: signedIn.data.user_id })
    expect((await call(w.t.app, 'selectUserinfo', {}, { token: known.data.userinfo!.token })).code).toBe('200')
  })

  it('refuses a login code WeChat refuses', async () => {
    const w = await start()
    expect(await w.send('selectOpenid', { code: 'used' })).toMatchObject({ code: '400', desc: '微信授权已失效，请重新授权' })
  })

  it.each([
    { name: 'a se_key it never issued', seKey: 'forged', phone: () => encryptPhone(SESSION_KEY, '13700000002', MP_ID, randomBytes(16)) },
    { name: 'data for another mini program', phone: () => encryptPhone(SESSION_KEY, '13700000002', 'wxother', randomBytes(16)) },
    { name: 'data under another key', phone: () => encryptPhone(randomBytes(16).toString('base64'), '13700000002', MP_ID, randomBytes(16)) },
  ])('signs nobody in with $name', async ({ seKey, phone }) => {
    const w = await start()
    const session = await w.send('selectOpenid', { code: 'good-js-code' })
    // Only the first case brings its own handle; the others fall back to the genuine one, so each
    // case has a single thing wrong.
    const reply = await w.send('login', { ...phone(), se_key: seKey ?? session.data.se_key, area_id: AREA })
    expect(reply.code).toBe('400')
    // A refusal must also leave no member row behind.
    expect(await row(w.t.db, 'members', { mobile: '13700000002' })).toBeUndefined()
  })

  it('gives a session handle five wrong phone records, then not even the right one', async () => {
    const w = await start()
    const { se_key } = (await w.send('selectOpenid', { code: 'good-js-code' })).data
    const wrong = encryptPhone(randomBytes(16).toString('base64'), '13700000003', MP_ID, randomBytes(16))
    // Attempts one to five get the invalid-phone message. The sixth is correct but gets the
    // expired message, so the limit belongs to the handle and not to the record sent.
    for (let i = 0; i < 5; i++) {
      expect(await w.send('login', { ...wrong, se_key, area_id: AREA })).toMatchObject({ desc: '手机号授权无效，请重新授权' })
    }
    const right = encryptPhone(SESSION_KEY, '13700000003', MP_ID, randomBytes(16))
    expect(await w.send('login', { ...right, se_key, area_id: AREA })).toMatchObject({ desc: '登录已过期，请重新进入小程序' })
  })
})

describe('insertWechatQrcode', () => {
  it('asks WeChat once per member with a cached access token, and keeps the picture', async () => {
    const w = await start()
    const a = await w.send('login', {
      ...encryptPhone(SESSION_KEY, '13700000004', MP_ID, randomBytes(16)),
      se_key: (await w.send('selectOpenid', { code: 'good-js-code' })).data.se_key,
      area_id: AREA,
    })
    const first = await w.send('insertWechatQrcode', { uid: a.data.user_id })
    expect(first.code).toBe('200')
    const again = await w.send('insertWechatQrcode', { uid: a.data.user_id })
    expect(again.data.url).toBe(first.data.url)
    // inject calls the app in-process, so only the path of the returned URL is needed.
    const picture = await w.t.app.inject({ method: 'GET', url: new URL(first.data.url).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    const made = w.stand.seen.find((r) => r.url.pathname === '/wxa/getwxacodeunlimit')!
    expect(JSON.parse(made.body)).toMatchObject({ scene: `i=${a.data.invite_code}`, page: 'pages/index/index' })
    // Two operations were sent, yet one token request is expected.
    expect(w.paths().filter((p) => p === '/cgi-bin/token')).toHaveLength(1)
  })

  it('takes a new access token when WeChat says the cached one is stale', async () => {
    const w = await start()
    let made = 0
    // Only the first call is refused, and only if it carries a token. A request without one would
    // get the picture at once, and the path list below would come up short.
    w.routes['/wxa/getwxacodeunlimit'] = (req) =>
      made++ === 0 && req.url.searchParams.get('access_token')
        ? { body: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' } }
        : { body: 'png', type: 'image/png' }
    // Inserted directly instead of signing in, which would add a jscode2session request to the
    // exact list checked below.
    const member = await w.t.db
      .insertInto('members')
      .values({ mobile: '13700000005', username: '13700000005', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await w.send('insertWechatQrcode', { uid: String(member.id) })).code).toBe('200')
    // The order shows one full retry: token, refused picture, new token, picture.
    expect(w.paths()).toEqual(['/cgi-bin/token', '/wxa/getwxacodeunlimit', '/cgi-bin/token', '/wxa/getwxacodeunlimit'])
  })
})
