// Tencent Cloud SMS (2021-01-11) through its official SDK.
import type * as TencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../../config'
import type { ProviderCheck } from '../check'
import { type Delivery, keyHint, type SmsGateway, thrownAnswer } from './gateway'
import { lazyRequire } from '../../lazyRequire'

const tencentSdk = lazyRequire<typeof TencentSms>('tencentcloud-sdk-nodejs-sms')
const HOST = 'sms.tencentcloudapi.com'
/**
 * Matches a whole family of codes by prefix. The dot is required, so a bare "LimitExceeded" falls
 * to 'refused'.
 */
const LIMITED = /^LimitExceeded\./
const BAD_NUMBER = new Set(['InvalidParameterValue.IncorrectPhoneNumber', 'FailedOperation.PhoneNumberInBlacklist'])

function client(settings: SmsSettings) {
  // As only host and protocol are read from it, a path in the endpoint has no effect; text that is
  // no URL throws while the gateway is being built.
  const endpoint = settings.endpoint ? new URL(settings.endpoint) : undefined
  const Client = tencentSdk().sms.v20210111.Client
  // The time-out is rounded up and kept at one second or more: 1500 ms becomes 2 and 200 ms
  // becomes 1. The protocol strings here include "://".
  return new Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: endpoint?.host ?? HOST,
        protocol: endpoint?.protocol === 'http:' ? 'http://' : 'https://',
        // the SDK counts in seconds
        reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)),
      },
    },
  })
}

/** SecretIds begin with AKID and hold 36 characters; SmsSdkAppIds are ten digits from 14. */
export function tencentKeyProblem(settings: SmsSettings): string | undefined {
  // The prefix and 32 more characters make the 36, and case matters.
  if (!/^AKID[A-Za-z0-9]{32}$/.test(settings.accessKeyId)) return 'SMS_ACCESS_KEY_ID is not a SecretId (AKID…)'
  if (!/^[A-Za-z0-9]{32}$/.test(settings.accessKeySecret)) return 'SMS_ACCESS_KEY_SECRET is not a SecretKey'
  // "14" and eight more digits make the ten.
  if (!/^14\d{8}$/.test(settings.sdkAppId)) return 'SMS_SDK_APP_ID is not an SmsSdkAppId (14…)'
  // `check` turns this text into a number, so it must be digits only.
  if (!/^\d+$/.test(settings.template)) return 'SMS_TEMPLATE is not a template id (digits)'
  return undefined
}

export function tencentGateway(settings: SmsSettings): SmsGateway {
  // One client serves both methods, and creating it loads the SDK.
  const sms = client(settings)
  return {
    provider: 'tencent',
    async sendCode(mobile, code): Promise<Delivery> {
      try {
        // The number must come without a country code, as +86 is put in front: 13812345678 is sent
        // as +8613812345678. Template parameters go by position, so the code fills the first and
        // only place.
        const reply = await sms.SendSms({
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.template,
          TemplateParamSet: [code],
          PhoneNumberSet: [`+86${mobile}`],
        })
        // One number is sent, so the first status tells the whole result. If the set is empty, the
        // code stays '' and the delivery is 'refused'.
        const status = reply.SendStatusSet?.[0]
        const answer = { code: status?.Code ?? '', message: status?.Message ?? '', requestId: reply.RequestId ?? '' }
        // The success code is spelled 'Ok' here, and the comparison is case-sensitive.
        if (answer.code === 'Ok') return { ok: true, answer }
        // The limit test comes first; a code that fits neither test gives 'refused', for example
        // one about the account's balance.
        const reason = LIMITED.test(answer.code) ? 'limited' : BAD_NUMBER.has(answer.code) ? 'number' : 'refused'
        return { ok: false, answer, reason }
      } catch (err) {
        const { answer, timedOut, answered } = thrownAnswer(err)
        // A thrown error is sorted by time-out first, then by whether it had a code; LIMITED and
        // BAD_NUMBER play no part.
        return { ok: false, answer, reason: timedOut ? 'timeout' : answered ? 'refused' : 'unreachable' }
      }
    },
    async check(): Promise<ProviderCheck> {
      const provider = `sms:tencent (${keyHint(settings.accessKeyId)})`
      // A malformed setting ends the check before any request is made.
      const problem = tencentKeyProblem(settings)
      if (problem) return { provider, ok: false, detail: problem }
      try {
        // This call takes template ids as numbers, while SendSms takes the same id as text.
        const TemplateIdSet = [Number(settings.template)]
        const reply = await sms.DescribeSmsTemplateList({ International: 0, TemplateIdSet })
        const status = reply.DescribeTemplateStatusSet?.[0]
        // An unknown template can show as an empty list instead of an error, so it needs its own
        // answer.
        if (!status) return { provider, ok: false, detail: `template ${settings.template} not found` }
        // 0 = approved
        const approved = status.StatusCode === 0
        // A template with another status, say 1, is reported as not ok although the keys worked.
        return { provider, ok: approved, detail: `template status ${status.StatusCode}${approved ? '' : ' (0 = approved)'}` }
      } catch (err) {
        // A failed call becomes a result with the error's code and message, so the check does not
        // reject.
        const { answer } = thrownAnswer(err)
        return { provider, ok: false, detail: `${answer.code}: ${answer.message}` }
      }
    },
  }
}
