/*
 * Starts two service processes on one fresh PostgreSQL database and spreads a member's requests
 * over both. Sign-in, the SMS throttle and payment each begin in one process and continue in the
 * other, which works only when the state is shared through the database. The sql helper goes round
 * the service to set a balance and to read what was stored. Both processes live for the whole
 * block, so each sign-in uses a new mobile number.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { clusterAt } from './support/cluster'
import { type TestDatabase, testDatabase } from './support/engine'
import { SMS_CODE, type ServiceProcess, startServiceProcess } from './support/process'

// Behind a load balancer consecutive requests of one member reach different processes: whatever one process
// learns (tokens, codes sent, payments) has to be in the database, not in its memory.
describe('two service processes on one PostgreSQL database', () => {
  let database: TestDatabase
  let first: ServiceProcess
  let second: ServiceProcess
  // Connects with the admin address but inside the test database, whose name is the URL's path
  // without its leading slash.
  const sql = (text: string) => clusterAt(inject('pgAdminUrl')).sql(text, new URL(database.url).pathname.slice(1))

  beforeAll(async () => {
    database = await testDatabase()
    // started together, as a deployment does: both migrate and seed the same empty database at once
    ;[first, second] = await Promise.all([
      startServiceProcess({ DATABASE_URL: database.url }),
      startServiceProcess({ DATABASE_URL: database.url }),
    ])
  }, 90_000)

  afterAll(async () => {
    // The processes stop before the drop, as PostgreSQL refuses to drop a database that still has
    // sessions. The optional calls cover a setup that failed halfway, so its own error is not
    // hidden by a second one.
    await Promise.all([first?.stop(), second?.stop()])
    await database?.drop()
  })

  let mobileSeq = 0
  // Always 11 digits while the sequence stays below 1000: process id 12345 and the first call give
  // 1380, 2345 and 001.
  const newMobile = () => `1380${String(process.pid % 10_000).padStart(4, '0')}${String(++mobileSeq).padStart(3, '0')}`

  async function signIn(sendOn: ServiceProcess, loginOn: ServiceProcess) {
    const mobile = newMobile()
    expect(await sendOn.call('selectVCode', { mobile, type: '2' })).toMatchObject({ code: '200' })
    const reply = await loginOn.call('loginByMobile', { mobile, code: SMS_CODE, area_id: '110101' })
    // The reply is passed as the message so that a refusal shows its code and text in the failure.
    expect(reply, JSON.stringify(reply)).toMatchObject({ code: '200' })
    return { mobile, token: reply.data!.token }
  }

  it('a code sent through one signs in through the other, whose token the first accepts', async () => {
    const { mobile, token } = await signIn(first, second)
    const mine = await first.call('selectUserinfo', {}, token)
    expect(mine, JSON.stringify(mine)).toMatchObject({ code: '200', data: { userInfo: { mobile } } })
  })

  it('the SMS resend throttle holds across processes', async () => {
    const mobile = newMobile()
    expect(await first.call('selectVCode', { mobile, type: '2' })).toMatchObject({ code: '200' })
    const again = await second.call('selectVCode', { mobile, type: '2' })
    expect(again.code).toBe('400')
    // The remaining seconds depend on how fast the two calls ran, so the pattern leaves the number
    // open.
    expect(again.desc).toMatch(/^请\d+秒后再获取$/)
  })

  it('an unpaid order made on one is paid by balance on the other, exactly once', async () => {
    const { mobile, token } = await signIn(first, first)
    const created = await first.call('insertOrderOther', { order_type: 'sales' }, token)
    expect(created, JSON.stringify(created)).toMatchObject({ code: '200' })
    const orderId = created.data!.order_id
    // Credits 1000.00 directly, finding the member by mobile because sign-in returned just a
    // token.
    await sql(`UPDATE members SET balance_cents = 100000 WHERE mobile = '${mobile}'`)

    // both processes race to pay it; the database decides which one wins
    const pay = (p: ServiceProcess) => p.call('insertPayment', { order_id: orderId, pay_type: 'balance' }, token)
    // Three attempts per process, so the race runs inside a process as well as between the two.
    const replies = await Promise.all([first, second, first, second, first, second].map(pay))
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    for (const refused of replies.filter((r) => r.code !== '200')) {
      expect(refused).toMatchObject({ code: '400', desc: '订单已支付' })
    }

    const [amount] = (await sql(`SELECT amount_cents FROM orders WHERE id = ${Number(orderId)}`)).split('\n')
    expect(Number(amount)).toBeGreaterThan(0)
    const mine = await second.call('selectUserinfo', {}, token)
    // Had two attempts been charged, the balance would be lower by twice the amount. With an
    // amount of 9900 cents it must read 901.00.
    expect(mine.data!.userInfo.money).toBe(((100_000 - Number(amount)) / 100).toFixed(2))
    // The joined row gives the order's pay status and its number of payment rows: status 2 with a
    // single payment.
    expect(await sql(`SELECT pay_status, count(*) FROM orders o JOIN payments p ON p.order_id = o.id
      WHERE o.id = ${Number(orderId)} GROUP BY pay_status`)).toBe('2|1')
  })
})
