/*
 * Starts one app with a capturing logger, then checks the headers of its replies, its refusal of
 * dotfiles and the masking of payment keys in the log. The setup fills the app's dist directory
 * with a page and some dotfiles, and makes a real order and payment so that there is a live
 * payment page address. The tests share that address, the app and the captured log text.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, call, makeApp, signedInMember, type TestApp } from './helpers'

let logged = ''
let t: TestApp
let payPath = ''
beforeAll(async () => {
  // done() has to follow each append, or the stream would hold back later chunks.
  const stream = new Writable({ write: (chunk, _enc, done) => ((logged += chunk), done()) })
  t = await makeApp({ logger: { level: 'info', stream } })
  // The recursive option also creates appDist itself, which the writes below need.
  mkdirSync(path.join(t.config.appDist, '.git'), { recursive: true })
  writeFileSync(path.join(t.config.appDist, 'index.html'), '<!DOCTYPE html><title>Tovelin app</title>')
  writeFileSync(path.join(t.config.appDist, '.env'), 'TOVELIN_SALT=SECRET')
  writeFileSync(path.join(t.config.appDist, '.git', 'config'), '[core]')
  mkdirSync(path.join(t.config.appDist, 'assets', '.cache'), { recursive: true })
  writeFileSync(path.join(t.config.appDist, 'assets', '.cache', 'x.js'), '1')
  const m = await signedInMember(t.db)
  const order = await call(t.app, 'insertOrderOther', { order_type: 'sales' }, { token: m.token })
  const paying = await call(t.app, 'insertPayment', { order_id: order.data.order_id, pay_type: 'alipay_app' }, { token: m.token })
  payPath = new URL(as<{ pay_url: string }>(paying.data).pay_url).pathname
})
afterAll(() => t.close())

const get = (url: string, method: 'GET' | 'POST' = 'GET') => t.app.inject({ method, url })

describe('headers', () => {
  it.each([
    { name: 'an operation', send: () => call(t.app, 'selectServiceList').then(() => get('/api/joinus/kefu', 'POST')) },
    { name: 'an unknown operation path', send: () => get('/api/nothing', 'POST') },
    { name: 'a missing page', send: () => get('/nothing.html') },
    { name: 'the upload answering without a form', send: () => get('/api/common/upload', 'POST') },
    { name: 'a payment page action', send: () => get(`${payPath}/cancel`, 'POST') },
    { name: 'the built app', send: () => get('/') },
  ])('nosniff on $name', async ({ send }) => {
    expect((await send()).headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/', '/policy.html', '/user_agreement.html', 'pay'])('%s may be framed by the app itself only', async (url) => {
    // The table is read before beforeAll has run, when payPath is still empty, so 'pay' stands in
    // for it until here.
    const res = await get(url === 'pay' ? payPath : url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  // These files exist on disk, so a 404 means refusal rather than absence. The last address is
  // /.env with its dot percent-encoded.
  it.each(['/.env', '/.git/config', '/assets/.cache/x.js', '/%2eenv'])('never serves the dotfile %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SECRET')
  })
})

describe('the request log', () => {
  it("masks the payment page's key", async () => {
    logged = ''
    await get(payPath)
    await get(`${payPath}/return`)
    // served pages go into the summary; a refused one is logged with its address
    expect((await get(`${payPath}/no-such-action`)).statusCode).toBe(404)
    // '/pay/<key>' splits into '', 'pay' and the key. Finding '/pay/' in the log first proves that
    // an address was written at all.
    const key = payPath.split('/')[2]
    expect(logged).toContain('/pay/')
    expect(logged).not.toContain(key)
  })
})
