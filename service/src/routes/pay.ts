/*
 * Serves the HTML pages a member sees while paying: a checkout for an open attempt, a result page
 * for the other states, and a return page that ends the visit. The token in the address identifies
 * the payment, so the handlers pass it to the settlement functions and draw the page for the state
 * they answer. The GET page shows that state, while the two POST handlers try to change it and
 * send the browser back to the GET page when it is still 'open'. The page builders only assemble
 * strings, and send() puts the same headers on what they return. A second plugin settles prepared
 * WeChat payments through the same confirmAttempt and answers JSON.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { programme } from '../db/programme'
import type { Db } from '../db/schema'
import type { OrderRow } from '../db/orders'
import {
  type Attempt,
  type AttemptState,
  attemptByToken,
  cancelAttempt,
  confirmAttempt,
  currentState,
} from '../db/settlement'
import { yuan } from '../money'

/** What the member is paying for, in words for the payment page and the provider's order. */
export async function orderTitle(db: Db, order: OrderRow): Promise<string> {
  // The three fixed titles need no query; only the other order types cost a look at the programme
  // entries.
  switch (order.order_type) {
    case 'sales':
      return '全国销售数据查看'
    case 'mall':
      return '商城订单'
    case 'recharge':
      return '余额充值'
    default: {
      // An order type without an entry gives an empty name rather than an error, so the page still
      // opens with a shorter title: 开通 for 'people', 代理特权 for the others.
      const name = (await programme(db).entry(order.order_type))?.name ?? ''
      return order.order_type === 'people' ? `开通${name}` : `${name}代理特权`
    }
  }
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped a second time.
 * Quotes are covered because result() puts the outcome inside an attribute. The `!` holds as long
 * as the map has a key for each character in the pattern, so extend both together.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
background:#f5f5f5;color:#333}header{background:#fff;text-align:center;padding:14px 0;font-size:17px;font-weight:600;
border-bottom:1px solid #eee}main{padding:16px}.amount{background:#fff;border-radius:8px;text-align:center;padding:28px 0 22px}
.amount small{display:block;color:#999;font-size:13px;margin-bottom:8px}.amount b{font-size:36px}
.rows{background:#fff;border-radius:8px;margin-top:12px;padding:0 16px}.row{display:flex;justify-content:space-between;
padding:14px 0;font-size:14px;border-bottom:1px solid #f0f0f0}.row:last-child{border-bottom:0}.row span:first-child{color:#999}
form{margin:0}button,.button{display:block;width:100%;margin-top:16px;padding:13px 0;border:0;border-radius:24px;
font-size:16px;text-align:center;text-decoration:none}.primary{background:#1677ff;color:#fff}
.secondary{background:#fff;color:#666;border:1px solid #ddd}.result{background:#fff;border-radius:8px;text-align:center;
padding:36px 16px 28px}.result .mark{width:56px;height:56px;margin:0 auto 14px;border-radius:50%;color:#fff;font-size:30px;
line-height:56px}.ok{background:#02bd9c}.no{background:#bbb}.result h1{font-size:19px;margin:0 0 8px}
.result p{color:#999;font-size:14px;margin:0}`

// Framed by the H5 app: tell the app to close the page. Elsewhere the link opens the return address, which the
// App build's web view watches for.
const RETURN_SCRIPT = `
document.querySelectorAll('[data-return]').forEach(function (a) {
  a.addEventListener('click', function (e) {
    if (window.parent !== window) {
      e.preventDefault();
      window.parent.postMessage({ source: 'tovelin-pay', type: 'return' }, '*');
    }
  });
});`

/**
 * The body goes in as HTML without escaping, so that is the caller's work, as checkout() does with
 * the title.
 */
function layout(body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<title>订单支付</title><style>${STYLE}</style></head><body><header>订单支付</header><main>${body}</main>
<script>${RETURN_SCRIPT}</script></body></html>`
}

/**
 * Confirm and cancel are two forms because both change the payment and so have to be POSTs; plain
 * buttons in forms also work without script. The amount is held in cents and becomes yuan only
 * here, for display.
 */
function checkout(token: string, { order }: Attempt, title: string): string {
  const base = `/pay/${token}`
  return layout(`<div class="amount"><small>需支付</small><b>￥${yuan(order.amount_cents)}</b></div>
<div class="rows"><div class="row"><span>商品</span><span>${escape(title)}</span></div>
<div class="row"><span>订单编号</span><span>${order.id}</span></div>
<div class="row"><span>支付方式</span><span>支付宝</span></div></div>
<form method="post" action="${base}/confirm"><button class="primary" type="submit">确认支付</button></form>
<form method="post" action="${base}/cancel"><button class="secondary" type="submit">取消</button></form>`)
}

/**
 * Keyed by every state but 'open', so the compiler asks for an entry when AttemptState gains a
 * state. 'open' has no entry because it leads to the checkout instead. 'already-paid' counts as
 * ok: nothing new was paid, but the order is settled.
 */
const RESULTS: Record<Exclude<AttemptState, 'open'>, { ok: boolean; title: string; text: string }> = {
  paid: { ok: true, title: '支付成功', text: '请返回应用查看' },
  'already-paid': { ok: true, title: '订单已支付', text: '无需重复支付，请返回应用' },
  cancelled: { ok: false, title: '已取消支付', text: '订单未支付，可返回应用重新支付' },
  expired: { ok: false, title: '支付链接已过期', text: '请返回应用重新发起支付' },
  closed: { ok: false, title: '订单已关闭', text: '请返回应用查看' },
  held: { ok: false, title: '您已拥有该身份', text: '本次未扣款，请返回应用' },
  unknown: { ok: false, title: '支付链接无效', text: '请返回应用重新发起支付' },
}

/**
 * The token is escaped because the 'unknown' page repeats whatever stood in the address. The href
 * matters wherever RETURN_SCRIPT does not stop the click, that is, outside a frame.
 */
function result(token: string, state: Exclude<AttemptState, 'open'>): string {
  const r = RESULTS[state]
  return layout(`<div class="result"><div class="mark ${r.ok ? 'ok' : 'no'}">${r.ok ? '✓' : '!'}</div>
<h1>${r.title}</h1><p>${r.text}</p></div>
<a class="button primary" data-return href="/pay/${escape(token)}/return">返回应用</a>`)
}

/**
 * Status 200 also covers cancelled, expired and closed payments, which are ordinary answers here;
 * the callers pass 404 only for an unknown token.
 */
function send(reply: FastifyReply, html: string, status = 200) {
  // The address is the payment's key: keep it out of caches and out of the Referer of anything the page loads.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html)
}

export interface PayPagesOptions {
  /**
   * The clock given to the settlement functions; it is passed in so that a test can move time.
   */
  now: () => number
  /** the in-house payment page of development; production keeps only the return address Alipay sends people to */
  standIn?: boolean
}

/** The payment pages under /pay/ that "alipay_app" payments open in the app's web view. */
export const payPages: FastifyPluginAsync<PayPagesOptions> = async (app, { now, standIn = true }) => {
  const { db } = app

  // Reached only outside the app; inside it the web view closes before this loads.
  app.get('/pay/:token/return', async (_request, reply) =>
    send(
      reply,
      layout('<div class="result"><div class="mark ok">✓</div><h1>请返回应用</h1><p>返回 Tovelin 后将自动查询支付结果</p></div>'),
    ),
  )
  // Leaving here keeps the checkout, confirm and cancel routes unregistered, so they do not exist
  // when standIn is false. A route needed in both cases belongs above this line.
  if (!standIn) return

  app.get<{ Params: { token: string } }>('/pay/:token', async (request, reply) => {
    const { token } = request.params
    const found = await attemptByToken(db, token, 'alipay_app')
    if (!found) return send(reply, result(token, 'unknown'), 404)
    // The state is asked for with the current time, because an attempt that was open when it was
    // made may have expired by now. The title is looked up only after that, for the one state that
    // shows it.
    const state = await currentState(db, found, now())
    if (state !== 'open') return send(reply, result(token, state))
    return send(reply, checkout(token, found, await orderTitle(db, found.order)))
  })

  app.post<{ Params: { token: string } }>('/pay/:token/confirm', async (request, reply) => {
    const { token } = request.params
    const state = await confirmAttempt(db, token, 'alipay_app', now())
    // Still 'open' means the confirmation settled nothing. A 303 makes the browser fetch the
    // checkout with GET, so reloading that page does not post the form again.
    if (state === 'open') return reply.redirect(`/pay/${token}`, 303)
    return send(reply, result(token, state), state === 'unknown' ? 404 : 200)
  })

  app.post<{ Params: { token: string } }>('/pay/:token/cancel', async (request, reply) => {
    const { token } = request.params
    // The page follows the state that comes back, not the button pressed: an attempt found to be
    // paid shows the paid result, even though the member chose to cancel.
    const state = await cancelAttempt(db, token, 'alipay_app', now())
    if (state === 'open') return reply.redirect(`/pay/${token}`, 303)
    return send(reply, result(token, state), state === 'unknown' ? 404 : 200)
  })
}

/**
 * Development stand-in of WeChat's notice that a prepared app payment was paid: the H5 build's WeChat stand-in
 * posts the `prepayid` here once the person confirms.
 */
export const wechatSettle: FastifyPluginAsync<PayPagesOptions> = async (app, { now }) => {
  app.post<{ Body: { prepayid?: unknown } | undefined }>('/dev/wechat/settle', async (request, reply) => {
    // The body may be absent and its field may be of any type, so it is narrowed to a string
    // before it serves as the key.
    const prepayid = typeof request.body?.prepayid === 'string' ? request.body.prepayid : ''
    const state = await confirmAttempt(app.db, prepayid, 'wechat_app', now())
    const paid = state === 'paid' || state === 'already-paid'
    // A repeated notice of a paid payment gets 200 again through 'already-paid'. An unknown key
    // gets 404, and a known payment that cannot be paid, such as an expired one, gets 409.
    // pay_status repeats the outcome as '2' for paid and '1' for not paid.
    return reply.code(paid ? 200 : state === 'unknown' ? 404 : 409).send({ state, pay_status: paid ? '2' : '1' })
  })
}
