import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { settleProviderPayment } from '../db/settlement'
import { alipayCents, logSettlement, NOTIFY_PATHS, payProviders, REFUND_DUE } from '../providers/pay'
import type { WechatTransaction } from '../providers/pay/wechatpay'

/** WeChat Pay resends until it gets a 2xx; the JSON says why not to whoever reads its logs. */
const wechatFail = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The providers' payment notifications. Each is believed only once the provider's signature checks out, and settles
 * through the one path queries take too, so a notification sent again (they are, for up to a day) settles nothing
 * twice; it is answered as its provider expects, so that it stops sending once the order is ours and settled.
 */
export const payNotifications: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  // the signature covers the body as sent, so it is kept as text
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

  app.post(NOTIFY_PATHS.wechat, async (request, reply) => {
    const wechat = payProviders(app.config).wechat
    if (!wechat) return wechatFail(reply, 404, 'not configured')
    const body = typeof request.body === 'string' ? request.body : ''
    const header = (name: string) => {
      const v = request.headers[name]
      return typeof v === 'string' ? v : undefined
    }
    const fault = wechat.verify(header, body, now())
    if (fault) {
      request.log.warn({ fault }, 'WeChat Pay notification refused')
      return wechatFail(reply, 401, 'signature not accepted')
    }
    let tx: WechatTransaction
    try {
      const notice = JSON.parse(body) as unknown
      if (!isRecord(notice) || !isRecord(notice.resource)) throw new Error('no resource')
      // other events (refunds) are not ours to settle
      if (notice.event_type !== 'TRANSACTION.SUCCESS') return reply.code(204).send()
      const opened = wechat.decrypt(notice.resource)
      if (!isRecord(opened)) throw new Error('resource is not a transaction')
      tx = opened as WechatTransaction
    } catch (e) {
      request.log.warn({ err: (e as Error).message }, 'WeChat Pay notification unreadable')
      return wechatFail(reply, 400, 'unreadable notification')
    }
    const appIds = [wechat.settings.appAppId, wechat.settings.miniAppId].filter(Boolean)
    const ours = tx.mchid === wechat.settings.mchId && appIds.includes(tx.appid ?? '')
    if (!ours || typeof tx.out_trade_no !== 'string' || typeof tx.amount?.total !== 'number') {
      request.log.warn({ tradeNo: tx.out_trade_no }, 'WeChat Pay notification of another merchant or app')
      return wechatFail(reply, 400, 'not our merchant')
    }
    if (tx.trade_state !== 'SUCCESS') return reply.code(204).send()
    try {
      const outcome = await settleProviderPayment(
        app.db,
        { tradeNo: tx.out_trade_no, payTypes: ['wechat_app', 'wechat_mini'], amountCents: tx.amount.total },
        now(),
      )
      logSettlement(request.log, 'wechatpay notification', tx.out_trade_no, outcome)
      if (outcome === 'paid' || outcome === 'already-paid' || REFUND_DUE.includes(outcome)) return reply.code(204).send()
      return wechatFail(reply, outcome === 'unknown' ? 404 : 400, outcome)
    } catch (e) {
      request.log.error({ err: (e as Error).message, tradeNo: tx.out_trade_no }, 'WeChat Pay notification not settled')
      return wechatFail(reply, 500, 'try again')
    }
  })

  app.post(NOTIFY_PATHS.alipay, async (request, reply) => {
    const answer = (word: 'success' | 'fail') => reply.code(200).type('text/plain; charset=utf-8').send(word)
    const alipay = payProviders(app.config).alipay
    if (!alipay) return reply.code(404).type('text/plain; charset=utf-8').send('fail')
    const raw = request.body
    const fields: Record<string, string> = {}
    if (isRecord(raw)) for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') fields[k] = v
    if (!alipay.verifyNotification(fields) || fields.app_id !== alipay.settings.appId) {
      request.log.warn({ tradeNo: fields.out_trade_no }, 'Alipay notification refused: not signed by Alipay for our app')
      return answer('fail')
    }
    const tradeNo = fields.out_trade_no ?? ''
    // a closed or waiting trade has nothing to settle; it is heard all the same
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return answer('success')
    try {
      const outcome = await settleProviderPayment(
        app.db,
        { tradeNo, payTypes: ['alipay_app'], amountCents: alipayCents(fields.total_amount ?? '') },
        now(),
      )
      logSettlement(request.log, 'alipay notification', tradeNo, outcome)
      return answer(outcome === 'paid' || outcome === 'already-paid' || REFUND_DUE.includes(outcome) ? 'success' : 'fail')
    } catch (e) {
      request.log.error({ err: (e as Error).message, tradeNo }, 'Alipay notification not settled')
      return answer('fail')
    }
  })
}
