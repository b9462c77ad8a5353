// Alibaba Cloud SMS (Dysmsapi 2017-05-25) through its official SDK.
import type * as Dysms from '@alicloud/dysmsapi20170525'
import type * as OpenApiCore from '@alicloud/openapi-core'
import type { SmsSettings } from '../../config'
import type { ProviderCheck } from '../check'
import { type Delivery, keyHint, type SmsGateway, thrownAnswer } from './gateway'
import { lazyRequire } from '../../lazyRequire'

// CommonJS with a `default` export: node's ESM loader hands over the whole module object
type ClientClass = typeof Dysms.default
/**
 * The imports above are types only and vanish at run time; calling these functions is what reaches
 * the packages.
 */
const dysmsSdk = lazyRequire<typeof Dysms>('@alicloud/dysmsapi20170525')
const openApi = lazyRequire<typeof OpenApiCore>('@alicloud/openapi-core')
const clientClass = (): ClientClass => {
  const { default: main } = dysmsSdk()
  // `main` is either the class itself or a module object whose own `default` is the class; the
  // fallback covers the first case.
  return (main as unknown as { default?: ClientClass }).default ?? main
}

const HOST = 'dysmsapi.aliyuncs.com'
// refusals that are about the number or its flow, not about our account
const LIMITED = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MOBILE_COUNT_OVER_LIMIT'])
/**
 * A code found in neither set is reported as 'refused'.
 */
const BAD_NUMBER = new Set(['isv.MOBILE_NUMBER_ILLEGAL', 'isv.BLACK_KEY_CONTROL_LIMIT'])

/**
 * Only the host (with its port) and the protocol of a configured endpoint are used; a path is
 * dropped. A malformed endpoint throws here, while the gateway is being built, not later in
 * sendCode. Connecting and reading each get the full timeoutMs.
 */
function client(settings: SmsSettings) {
  const endpoint = settings.endpoint ? new URL(settings.endpoint) : undefined
  const Client = clientClass()
  return new Client(
    new (openApi().$OpenApiUtil).Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint?.host ?? HOST,
      protocol: endpoint?.protocol === 'http:' ? 'http' : 'https',
      readTimeout: settings.timeoutMs,
      connectTimeout: settings.timeoutMs,
    }),
  )
}

/** AccessKey IDs are letters and digits (LTAI…), secrets 30 of them. */
export function aliyunKeyProblem(settings: SmsSettings): string | undefined {
  // Tests the shape only and returns the first problem found. It proves nothing about the account;
  // `check` does that with live queries.
  if (!/^[A-Za-z0-9]{16,32}$/.test(settings.accessKeyId)) return 'SMS_ACCESS_KEY_ID is not an AccessKey ID'
  if (!/^[A-Za-z0-9]{20,40}$/.test(settings.accessKeySecret)) return 'SMS_ACCESS_KEY_SECRET is not an AccessKey secret'
  if (!/^SMS_\d+$/.test(settings.template)) return 'SMS_TEMPLATE is not a template code (SMS_…)'
  return undefined
}

export function aliyunGateway(settings: SmsSettings): SmsGateway {
  // Built once and shared by both methods, so creating a gateway already loads the SDK.
  const sms = client(settings)
  return {
    provider: 'aliyun',
    // Building the request sits inside the try as well, so a failure there also becomes a Delivery
    // instead of a rejection. The parameter is sent as {"code":"123456"}, so the template's
    // variable must be called `code`.
    async sendCode(mobile, code): Promise<Delivery> {
      try {
        const { body } = await sms.sendSms(
          new (dysmsSdk().SendSmsRequest)({
            phoneNumbers: mobile,
            signName: settings.signName,
            templateCode: settings.template,
            templateParam: JSON.stringify({ code }),
          }),
        )
        // A refusal can arrive as a normal answer, so the code in the body decides. A missing body
        // leaves the code empty, which ends as 'refused'.
        const answer = { code: body?.code ?? '', message: body?.message ?? '', requestId: body?.requestId ?? '' }
        if (answer.code === 'OK') return { ok: true, answer }
        // For example, isv.DAY_LIMIT_CONTROL gives 'limited' and isv.MOBILE_NUMBER_ILLEGAL gives
        // 'number'; the reason selects the member's text in UNDELIVERED.
        const reason = LIMITED.has(answer.code) ? 'limited' : BAD_NUMBER.has(answer.code) ? 'number' : 'refused'
        return { ok: false, answer, reason }
      } catch (err) {
        const { answer, timedOut, answered } = thrownAnswer(err)
        // The time-out is tested first, so an error that has both a code and time-out wording
        // counts as 'timeout'. The two code sets are not consulted for thrown errors.
        return { ok: false, answer, reason: timedOut ? 'timeout' : answered ? 'refused' : 'unreachable' }
      }
    },
    async check(): Promise<ProviderCheck> {
      const provider = `sms:aliyun (${keyHint(settings.accessKeyId)})`
      // Runs before the queries, so a malformed key is reported without a network call.
      const problem = aliyunKeyProblem(settings)
      if (problem) return { provider, ok: false, detail: problem }
      try {
        const { QuerySmsSignRequest, QuerySmsTemplateRequest } = dysmsSdk()
        // The sign name is asked first; if that query is refused, the template is not asked at
        // all.
        const sign = (await sms.querySmsSign(new QuerySmsSignRequest({ signName: settings.signName }))).body
        if (sign?.code !== 'OK') return { provider, ok: false, detail: `sign name: ${sign?.code} ${sign?.message ?? ''}` }
        const template = (
          await sms.querySmsTemplate(new QuerySmsTemplateRequest({ templateCode: settings.template }))
        ).body
        if (template?.code !== 'OK') {
          return { provider, ok: false, detail: `template: ${template?.code} ${template?.message ?? ''}` }
        }
        // 1 = approved
        const approved = sign.signStatus === 1 && template.templateStatus === 1
        // Answered queries are not enough: with sign status 1 and template status 0 the result is
        // not ok, and the detail shows both numbers.
        return {
          provider,
          ok: approved,
          detail: `sign name status ${sign.signStatus}, template status ${template.templateStatus}${approved ? '' : ' (1 = approved)'}`,
        }
      } catch (err) {
        const { answer } = thrownAnswer(err)
        return { provider, ok: false, detail: `${answer.code}: ${answer.message}` }
      }
    },
  }
}
