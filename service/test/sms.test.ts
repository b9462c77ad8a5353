import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { SmsSettings } from '../src/config'
import { call, count, makeApp, row, type TestApp } from './helpers'
import { type Answer, type SeenRequest, standInServer, type StandInServer } from './support/standIn'

const AREA = '110101'
const SECRET = 'StandInSecret0123456789abcdefgh'

interface ProviderCase {
  provider: 'aliyun' | 'tencent'
  /**
   * Laid over the blank defaults in `start`, so a provider lists only what it needs.
   */
  settings: Partial<SmsSettings>
  /** what reached the provider: the number, the code and the API action */
  sent(req: SeenRequest): { mobile: string; code: string; action: string; keyId: string }
  ok: Answer
  /**
   * The resend test uses the first entry, so the list must not be empty, and a first entry that
   * hangs would make that test wait for the time-out.
   */
  refusals: { name: string; answer: Answer; desc: string }[]
}

// answers as each provider documents them
const cases: ProviderCase[] = [
  {
    provider: 'aliyun',
    settings: { accessKeyId: 'LTAI5tStandInKey00000001', template: 'SMS_270000001' },
    // Everything is in the query string, with the code inside the JSON of `TemplateParam`. The
    // fallbacks turn a missing parameter into an empty or undefined value, so a test fails on its
    // comparison and not on parsing. The key id runs up to the first comma.
    sent: (req) => ({
      mobile: req.url.searchParams.get('PhoneNumbers') ?? '',
      code: JSON.parse(req.url.searchParams.get('TemplateParam') ?? '{}').code,
      action: String(req.headers['x-acs-action']),
      keyId: /Credential=([^,]+)/.exec(String(req.headers.authorization))?.[1] ?? '',
    }),
    ok: { body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B' } },
    refusals: [
      {
        name: 'flow control',
        answer: { body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: 'R-1' } },
        desc: '该号码获取验证码过于频繁，请稍后再试',
      },
      {
        name: 'a template refused',
        answer: { body: { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法', RequestId: 'R-2' } },
        desc: '短信发送失败，请稍后再试',
      },
      {
        name: 'an unknown key',
        answer: {
          status: 404,
          body: { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId: 'R-3' },
        },
        desc: '短信发送失败，请稍后再试',
      },
      { name: 'a time-out', answer: { hang: true }, desc: '短信服务繁忙，请稍后再试' },
    ],
  },
  {
    provider: 'tencent',
    settings: { accessKeyId: 'AKIDStandInKey0000000000000000000001', template: '1450001', sdkAppId: '1400000001' },
    // Here the data is a JSON body, and the code is the first of the template's positional values.
    // The key id ends at a slash, because the credential goes on with its scope.
    sent: (req) => {
      const body = JSON.parse(req.body) as { PhoneNumberSet: string[]; TemplateParamSet: string[] }
      return {
        mobile: body.PhoneNumberSet[0],
        code: body.TemplateParamSet[0],
        action: String(req.headers['x-tc-action']),
        keyId: /Credential=([^/]+)/.exec(String(req.headers.authorization))?.[1] ?? '',
      }
    },
    ok: {
      body: {
        Response: {
          SendStatusSet: [
            { SerialNo: '5000:1045710669157', PhoneNumber: '+8613500000001', Fee: 1, Code: 'Ok', Message: 'send success' },
          ],
          RequestId: 'a0aabda6-cf91-4f3e',
        },
      },
    },
    refusals: [
      {
        name: 'a number over its daily limit',
        answer: {
          body: {
            Response: {
              SendStatusSet: [
                { SerialNo: '', PhoneNumber: '+8613500000001', Fee: 0, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' },
              ],
              RequestId: 'R-1',
            },
          },
        },
        desc: '该号码获取验证码过于频繁，请稍后再试',
      },
      {
        name: 'a signature refused',
        answer: {
          body: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The signature is wrong' }, RequestId: 'R-2' } },
        },
        desc: '短信发送失败，请稍后再试',
      },
      { name: 'a time-out', answer: { hang: true }, desc: '短信服务繁忙，请稍后再试' },
    ],
  },
]

let open: { t: TestApp; stand: StandInServer }[] = []
afterEach(async () => {
  // Within each pair the app closes before the server it talks to; the pairs close side by side.
  // The comma expression keeps that order while mapping each pair to one promise.
  await Promise.all(open.map(async ({ t, stand }) => (await t.close(), await stand.close())))
  open = []
})

async function start(c: ProviderCase, production = false) {
  // `c.ok` is only the initial behaviour; a test replaces `stand.answer` to have later messages
  // refused.
  const stand = await standInServer(() => c.ok)
  let logged = ''
  const stream = new Writable({
    write(chunk, _enc, done) {
      logged += chunk
      done()
    },
  })
  // The secret is a known text so that the log can be searched for it. `timeoutMs` ends a hanging
  // answer after one second, and the provider's own settings come last so that they win over the
  // blanks.
  const sms: SmsSettings = {
    provider: c.provider,
    signName: '途维林',
    template: '',
    accessKeyId: '',
    accessKeySecret: SECRET,
    sdkAppId: '',
    region: 'ap-guangzhou',
    endpoint: stand.origin,
    timeoutMs: 1000,
    ...c.settings,
  }
  const t = await makeApp({ config: { smsFixedCode: '', production, sms }, logger: { level: 'info', stream } })
  open.push({ t, stand })
  // Each test has its own request clock, sent along by `ask` and `signIn`; `advance` moves it for
  // the calls that follow.
  let clock = Date.now()
  return {
    t,
    stand,
    // A function, because `logged` is reassigned with each chunk; returning the text itself would
    // freeze it as it was at the start.
    logged: () => logged,
    advance: (ms: number) => (clock += ms),
    ask: (mobile: string) => call(t.app, 'selectVCode', { mobile, type: '2' }, { now: clock }),
    signIn: (mobile: string, code: string) => call(t.app, 'loginByMobile', { mobile, code, area_id: AREA }, { now: clock }),
  }
}

describe.each(cases)('SMS through $provider', (c) => {
  it('sends the code through the provider, in production too, and logs the answer without the code', async () => {
    const s = await start(c, true)
    const mobile = '13500000001'
    expect(await s.ask(mobile)).toMatchObject({ code: '200' })
    expect(s.stand.seen).toHaveLength(1)
    const sent = c.sent(s.stand.seen[0])
    // The same number goes out in two forms: as entered for aliyun, and with the country prefix
    // for tencent, so 13500000001 becomes +8613500000001.
    expect(sent).toMatchObject({ mobile: c.provider === 'tencent' ? `+86${mobile}` : mobile, action: 'SendSms' })
    expect(sent.keyId).toBe(c.settings.accessKeyId)
    expect(sent.code).toMatch(/^\d{6}$/)
    // Proves that the log was captured at all; on an empty log the search for secrets on the next
    // line would pass without testing anything.
    expect(s.logged()).toContain('SMS code sent')
    for (const secret of [sent.code, SECRET]) expect(s.logged()).not.toContain(secret)
    // Signing in with the code read from the provider's request shows that the code sent is the
    // one the service accepts.
    expect((await s.signIn(mobile, sent.code)).code).toBe('200')
  })

  it.each(c.refusals)('answers $name clearly and stores no code as sent', async ({ answer, desc }) => {
    const s = await start(c)
    const mobile = '13500000002'
    // Set after `start` and before the first request, so the very first message is refused.
    s.stand.answer = () => answer
    expect(await s.ask(mobile)).toMatchObject({ code: '400', desc })
    // A row left here would stand for a code that never reached the phone.
    expect(await row(s.t.db, 'sms_codes', { mobile })).toBeUndefined()
    // the number's day is not used up by codes it never got
    expect(await count(s.t.db, 'rate_counters', { scope: 'sms-mobile', key: mobile, hits: 1 })).toBe(0)
    expect(s.logged()).toContain('SMS provider did not send the code')

    // the member may ask again at once, and the next code that arrives is the one that counts
    s.stand.answer = () => c.ok
    expect(await s.ask(mobile)).toMatchObject({ code: '200' })
    const delivered = c.sent(s.stand.seen.at(-1)!).code
    expect((await s.signIn(mobile, delivered)).code).toBe('200')
  })

  it('keeps the code already delivered when a resend is refused', async () => {
    const s = await start(c)
    const mobile = '13500000003'
    expect((await s.ask(mobile)).code).toBe('200')
    // Taken before the resend, which adds a second request carrying a code that was not delivered.
    const first = c.sent(s.stand.seen[0]).code
    s.advance(61_000)
    s.stand.answer = () => c.refusals[0].answer
    expect((await s.ask(mobile)).code).toBe('400')
    // The first code must still sign in, so the failed resend has neither replaced nor removed it.
    expect((await s.signIn(mobile, first)).code).toBe('200')
  })
})
