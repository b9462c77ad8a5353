/*
 * Runs the check-providers command against a loopback server that plays the SMS and WeChat APIs,
 * then checks the exit code, the printed lines and the requests the server saw. `check` ties this
 * together: it merges a case's answers over the approved ones, points both API bases at the server
 * and runs the command in-process. The last group needs no server, since `loadConfig` itself must
 * refuse bad settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { loadConfig } from '../src/config'
import { type Answer, type SeenRequest, standInServer, type StandInServer } from './support/standIn'

const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'LTAI5tStandInKey00000001',
  SMS_ACCESS_KEY_SECRET: 'StandInSecret0123456789abcdefgh',
  SMS_SIGN_NAME: '途维林',
  SMS_TEMPLATE: 'SMS_270000001',
}
const TENCENT = {
  SMS_PROVIDER: 'tencent',
  SMS_ACCESS_KEY_ID: 'AKIDStandInKey0000000000000000000001',
  SMS_ACCESS_KEY_SECRET: 'StandInSecretKey0000000000000001',
  SMS_SDK_APP_ID: '1400000001',
  SMS_SIGN_NAME: '途维林',
  SMS_TEMPLATE: '1450001',
}
const WECHAT = {
  WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef',
  WECHAT_MP_APP_ID: 'wxfedcba9876543210',
  WECHAT_MP_APP_SECRET: 'fedcba9876543210fedcba9876543210',
}

/** One loopback server answering as the SMS provider's and WeChat's APIs do, by action or path. */
type Answers = Record<string, Answer>
/**
 * Answers of a working setup; a case replaces single entries. The sign-in answer is an error on
 * purpose: 40029 rejects only the code, which shows that the app id and secret were accepted,
 * while a wrong secret gives 40125.
 */
const approved: Answers = {
  QuerySmsSign: { body: { Code: 'OK', Message: 'OK', SignName: '途维林', SignStatus: 1, RequestId: 'R' } },
  QuerySmsTemplate: { body: { Code: 'OK', Message: 'OK', TemplateCode: 'SMS_270000001', TemplateStatus: 1, RequestId: 'R' } },
  DescribeSmsTemplateList: {
    body: { Response: { DescribeTemplateStatusSet: [{ TemplateId: 1450001, International: 0, StatusCode: 0 }], RequestId: 'R' } },
  },
  '/sns/oauth2/access_token': { body: { errcode: 40029, errmsg: 'invalid code' } },
  '/cgi-bin/token': { body: { access_token: 'AT', expires_in: 7200 } },
}

/**
 * Alibaba Cloud and Tencent Cloud name the action in a header of their own; WeChat requests have
 * neither, so their path serves as the key.
 */
const actionOf = (req: SeenRequest) =>
  String(req.headers['x-acs-action'] ?? req.headers['x-tc-action'] ?? req.url.pathname)

let stands: StandInServer[] = []
// Closes the servers after a failed test too, and empties the list so none is closed twice.
afterEach(async () => {
  await Promise.all(stands.map((s) => s.close()))
  stands = []
})

async function check(env: Record<string, string>, answers: Answers = {}) {
  const all = { ...approved, ...answers }
  // A request with no prepared answer gets a 404, so an unexpected call cannot pass for a success.
  const stand = await standInServer((req) => all[actionOf(req)] ?? { status: 404, body: {} })
  stands.push(stand)
  // `env` comes last, so a case can override any of these settings. Plain HTTP is accepted for the
  // server only because it is on loopback.
  const config = loadConfig({
    NODE_ENV: 'production',
    TOVELIN_SALT: 'PRODUCTIONSA',
    PUBLIC_ORIGIN: 'https://shop.example.com',
    SMS_ENDPOINT: stand.origin,
    WECHAT_API_BASE: stand.origin,
    ...env,
  })
  const lines: string[] = []
  // Both streams go into one list, with errors marked, so a check on the lines also notices
  // anything written to the error stream.
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`) }
  const code = await runCli(['check-providers'], config, io)
  return { code, lines, asked: stand.seen.map(actionOf) }
}

describe('check-providers', () => {
  it.each([
    { name: 'Alibaba Cloud', env: ALIYUN, asked: ['QuerySmsSign', 'QuerySmsTemplate'] },
    { name: 'Tencent Cloud', env: TENCENT, asked: ['DescribeSmsTemplateList'] },
  ])('proves $name SMS and WeChat keys with reads only, one line each', async ({ env, asked }) => {
    const { code, lines, asked: seen } = await check({ ...env, ...WECHAT })
    expect(code).toBe(0)
    // One line each for SMS, app sign-in and mini program; Alibaba Cloud's two queries share a
    // line.
    expect(lines).toHaveLength(3)
    expect(lines.every((l) => l.startsWith('ok  '))).toBe(true)
    expect(seen).toEqual([...asked, '/sns/oauth2/access_token', '/cgi-bin/token'])
    // nothing sent, no secret printed
    expect(seen).not.toContain('SendSms')
    for (const secret of [env.SMS_ACCESS_KEY_SECRET, WECHAT.WECHAT_APP_SECRET]) expect(lines.join('\n')).not.toContain(secret)
  })

  it.each<{ name: string; env: Record<string, string>; answers: Answers; failed: string }>([
    {
      name: 'a template not approved',
      env: ALIYUN,
      answers: { QuerySmsTemplate: { body: { Code: 'OK', TemplateStatus: 2, RequestId: 'R' } } },
      failed: 'sms:aliyun',
    },
    {
      name: 'an unknown SecretId',
      env: TENCENT,
      answers: {
        DescribeSmsTemplateList: {
          body: { Response: { Error: { Code: 'AuthFailure.SecretIdNotFound', Message: 'not found' }, RequestId: 'R' } },
        },
      },
      failed: 'sms:tencent',
    },
    { name: 'a malformed key, without asking', env: { ...ALIYUN, SMS_ACCESS_KEY_ID: 'short' }, answers: {}, failed: 'sms:aliyun' },
    {
      name: 'a wrong App secret',
      env: WECHAT,
      answers: { '/sns/oauth2/access_token': { body: { errcode: 40125, errmsg: 'invalid appsecret' } } },
      failed: 'wechat:app sign-in',
    },
    {
      name: 'a mini program WeChat refuses',
      env: WECHAT,
      answers: { '/cgi-bin/token': { body: { errcode: 40013, errmsg: 'invalid appid' } } },
      failed: 'wechat:mini program',
    },
    { name: 'an SMS provider that does not answer', env: ALIYUN, answers: { QuerySmsSign: { hang: true } }, failed: 'sms:aliyun' },
  ])('exits non-zero for $name, and says which', async ({ env, answers, failed }) => {
    // The short timeout keeps the case that never answers to about a second, where the test would
    // otherwise wait for the default.
    const { code, lines, asked } = await check({ SMS_TIMEOUT_MS: '1000', ...env }, answers)
    expect(code).toBe(1)
    // Exactly one FAIL line is allowed, so one broken provider must not drag down the others.
    expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([expect.stringContaining(failed)])
    // The malformed key must be caught locally, before any request is sent.
    if (env.SMS_ACCESS_KEY_ID === 'short') expect(asked).toEqual([])
  })

  it('says when nothing is configured', async () => {
    // Having no provider is a valid setup: exit code 0 and no requests.
    expect(await check({})).toMatchObject({ code: 0, lines: ['no provider is configured'], asked: [] })
  })
})

describe('provider settings', () => {
  // Each pattern is the name of a setting, so the error must tell the operator which one to
  // correct.
  it.each([
    { name: 'an unknown provider', env: { SMS_PROVIDER: 'sendgrid' }, message: /SMS_PROVIDER/ },
    { name: 'a provider without its keys', env: { SMS_PROVIDER: 'tencent', SMS_SIGN_NAME: 's' }, message: /SMS_TEMPLATE/ },
    { name: 'a plain-HTTP endpoint off loopback', env: { SMS_ENDPOINT: 'http://sms.example.com' }, message: /SMS_ENDPOINT/ },
    { name: 'a WeChat base with a path', env: { WECHAT_API_BASE: 'https://api.weixin.qq.com/sns' }, message: /WECHAT_API_BASE/ },
    { name: 'a mini-program id without its secret', env: { WECHAT_MP_APP_ID: 'wx0123456789abcdef' }, message: /WECHAT_MP_APP_SECRET/ },
  ])('refuse $name', ({ env, message }) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
