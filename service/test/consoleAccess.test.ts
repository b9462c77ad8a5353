/*
 * Checks who may enter the console and for how long: first sign-in, forced password change, CSRF
 * tokens, roles, throttling, the audit log and session expiry. Operators come from the command
 * line or from operatorSignedIn, and their cookie and CSRF token then travel with each
 * consoleCall. Apart from the expiry check, the tests share one app and database, so operator
 * names must not repeat between them. The throttling test also signs in as owner-a, whom the CSRF
 * test creates, so it cannot run alone.
 */
import { consoleEndpoints } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { SESSION_MS } from '../src/operators/accounts'
import { consoleCall, cookieOf, operatorSignedIn } from './consoleKit'
import { engine, makeApp, type TestApp } from './helpers'

describe(`console access (${engine})`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => {
    await t?.close()
  })

  it('signs in an operator made by the command, who must change the one-time password first', async () => {
    const lines: string[] = []
    // Both streams land in one array in the order printed, with errors marked ERR, so a failed
    // command cannot pass its message off as the password read below.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`) }
    expect(await runCli(['operator', 'add', 'boss', '--role', 'owner'], t.config, io)).toBe(0)
    // The command prints the one-time password as its last line, with nothing else on it.
    const password = lines.at(-1)!
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/)
    // The exit codes tell the cases apart: 1 for a name that is already taken, 2 for an argument
    // that is not valid, such as the role king.
    expect(await runCli(['operator', 'add', 'boss', '--role', 'owner'], t.config, io)).toBe(1)
    expect(await runCli(['operator', 'add', 'x', '--role', 'king'], t.config, io)).toBe(2)
    // the commands' changes are audited under the name cli
    expect(await runCli(['broadcast', '通知', '系统维护'], t.config, io)).toBe(0)
    // Four commands ran but just two entries are expected, so the two refused ones leave nothing
    // in the log.
    const cli = await t.db.selectFrom('audit_log').select(['operator_name', 'action']).orderBy('id').execute()
    expect(cli).toEqual([
      { operator_name: 'cli', action: 'operator.create' },
      { operator_name: 'cli', action: 'message.send' },
    ])

    const signIn = await consoleCall(t.app, 'signIn', { name: 'boss', password })
    expect(signIn.status).toBe(200)
    expect(signIn.data).toMatchObject({ mustChangePassword: true, operator: { name: 'boss', role: 'owner' } })
    const setCookie = String(signIn.headers['set-cookie'])
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Strict/)
    // the session id lives only in the cookie: the table holds its hash
    const id = cookieOf(signIn).split('=')[1]
    const stored = await t.db.selectFrom('operator_sessions').select('hash').execute()
    expect(stored.map((r) => r.hash)).not.toContain(id)
    const client = { cookie: cookieOf(signIn), csrf: signIn.data.csrfToken }

    // Until the password is changed the session is real but restricted: dashboard answers 403 with
    // its own code, while session still answers 200 so the web app can find out where it stands.
    const early = await consoleCall(t.app, 'dashboard', {}, client)
    expect(early.status).toBe(403)
    expect(early.body.code).toBe('password-change')
    expect((await consoleCall(t.app, 'session', {}, client)).status).toBe(200)

    const short = await consoleCall(t.app, 'changePassword', { currentPassword: password, newPassword: 'short' }, client)
    expect(short.body).toMatchObject({ code: 'invalid', errors: { newPassword: expect.stringContaining('至少') } })
    const changed = await consoleCall(t.app, 'changePassword', { currentPassword: password, newPassword: 'a much longer one' }, client)
    expect(changed.status).toBe(200)
    expect(changed.data.mustChangePassword).toBe(false)
    // the old session ended with the old password
    expect((await consoleCall(t.app, 'session', {}, client)).status).toBe(401)
    // Changing the password issues a new cookie and a new CSRF token. A client that kept the old
    // pair would be signed out by its own change.
    const next = { cookie: cookieOf(changed), csrf: changed.data.csrfToken }
    expect((await consoleCall(t.app, 'dashboard', {}, next)).status).toBe(200)
  })

  it('refuses without a session, with a wrong or missing CSRF token, and after sign-out', async () => {
    const owner = await operatorSignedIn(t.app, t.db, 'owner-a')
    expect((await consoleCall(t.app, 'dashboard', {})).body.code).toBe('signed-out')
    expect((await consoleCall(t.app, 'dashboard', {}, { cookie: 'tovelin_console=forged' })).status).toBe(401)

    const message = { to: 'all', title: '通知', content: '内容' }
    // A null csrf makes consoleCall leave the header out. Leaving the option undefined would send
    // the owner's own token instead.
    const missing = await consoleCall(t.app, 'sendMessage', message, owner, { csrf: null })
    expect([missing.status, missing.body.code]).toEqual([403, 'csrf'])
    const wrong = await consoleCall(t.app, 'sendMessage', message, owner, { csrf: 'x'.repeat(43) })
    expect([wrong.status, wrong.body.code]).toEqual([403, 'csrf'])
    // another operator's token is not this session's
    const other = await operatorSignedIn(t.app, t.db, 'owner-b')
    // The refusal must leave the session alone, because the next call signs the same owner out
    // with the proper token and expects 200.
    expect((await consoleCall(t.app, 'signOut', {}, owner, { csrf: other.csrf })).body.code).toBe('csrf')

    expect((await consoleCall(t.app, 'signOut', {}, owner)).status).toBe(200)
    const after = await consoleCall(t.app, 'session', {}, owner)
    expect([after.status, after.body.code]).toEqual([401, 'signed-out'])
  })

  it('answers every endpoint of the table from its area, which asks for a session first', async () => {
    // The list comes from the endpoint table itself, so an endpoint added there is covered without
    // touching this test.
    const guarded = Object.entries(consoleEndpoints).filter(([, def]) => def.access !== 'public')
    for (const [name, def] of guarded) {
      // Path parameters are filled with 1, so a path ending in /:id is requested as /1. No body
      // and no CSRF header are sent, yet the answer is 401 and not 403 or 400, which proves that
      // the session is checked before the token and the input.
      const res = await t.app.inject({ method: def.method, url: def.path.replace(/:\w+/g, '1') })
      expect([res.statusCode, res.json().code], name).toEqual([401, 'signed-out'])
    }
  })

  it('keeps staff off the owner routes', async () => {
    const staff = await operatorSignedIn(t.app, t.db, 'clerk', 'staff')
    // The as const keeps the names as literal types, which consoleCall needs to match each request
    // to its endpoint.
    for (const [name, req] of [['listOperators', {}], ['listAudit', {}], ['settings', {}]] as const) {
      const res = await consoleCall(t.app, name, req, staff)
      expect([name, res.status, res.body.code]).toEqual([name, 403, 'forbidden'])
    }
    const create = await consoleCall(t.app, 'createOperator', { name: 'sneaky', role: 'owner' }, staff)
    expect(create.body.code).toBe('forbidden')
    // The dashboard is open to staff, so the refusals above come from the role and not from a
    // broken session.
    expect((await consoleCall(t.app, 'dashboard', {}, staff)).status).toBe(200)
  })

  it('throttles sign-in per name and per client, in the database', async () => {
    await operatorSignedIn(t.app, t.db, 'target')
    for (let i = 0; i < 5; i++) {
      const res = await consoleCall(t.app, 'signIn', { name: 'target', password: 'wrong guess' }, undefined, { remoteAddress: `10.0.0.${i + 1}` })
      expect(res.body.code).toBe('invalid')
    }
    // the right password from a fresh address: the name is throttled
    const held = await consoleCall(t.app, 'signIn', { name: 'target', password: 'correct horse battery' }, undefined, { remoteAddress: '10.0.1.1' })
    expect([held.status, held.body.code]).toEqual([429, 'throttled'])
    expect(held.body.retryAfterSeconds).toBeGreaterThan(0)
    expect(held.headers['retry-after']).toBeDefined()

    // one client guessing over many names
    for (let i = 0; i < 20; i++) {
      await consoleCall(t.app, 'signIn', { name: `nobody${i}`, password: 'x' }, undefined, { remoteAddress: '10.9.9.9' })
    }
    const client = await consoleCall(t.app, 'signIn', { name: 'owner-a', password: 'correct horse battery' }, undefined, { remoteAddress: '10.9.9.9' })
    expect(client.body.code).toBe('throttled')
    // The same name and password pass from another address, so the refusal just before was due to
    // the address and not to owner-a.
    const elsewhere = await consoleCall(t.app, 'signIn', { name: 'owner-a', password: 'correct horse battery' }, undefined, { remoteAddress: '10.9.9.8' })
    expect(elsewhere.status).toBe(200)
  }, 60_000)

  it('lets the owner manage operators, writes the audit log and nobody can change it', async () => {
    const owner = await operatorSignedIn(t.app, t.db, 'manager')
    const made = await consoleCall(t.app, 'createOperator', { name: 'helper', role: 'staff' }, owner)
    expect(made.data.oneTimePassword).toMatch(/^[A-Za-z0-9]{14}$/)
    const dup = await consoleCall(t.app, 'createOperator', { name: 'helper', role: 'staff' }, owner)
    expect(dup.body).toMatchObject({ code: 'invalid', errors: { name: '该用户名已存在' } })
    // Both faults are reported in one answer, keyed by field. The cast gets the unknown role past
    // the type checker so that the service has to refuse it.
    const bad = await consoleCall(t.app, 'createOperator', { name: '坏 名', role: 'boss' as never }, owner)
    expect(Object.keys(bad.body.errors ?? {}).sort()).toEqual(['name', 'role'])

    const id = made.data.operator.id
    expect((await consoleCall(t.app, 'updateOperator', { id, role: 'owner' }, owner)).data.role).toBe('owner')
    // An owner cannot disable their own account; the service answers with a conflict.
    expect((await consoleCall(t.app, 'updateOperator', { id: owner.id, disabled: true }, owner)).body.code).toBe('conflict')

    const log = await consoleCall(t.app, 'listAudit', { target: `operator:${id}` }, owner)
    // Entries come newest first, so the role change precedes the creation.
    expect(log.data.items.map((e: { action: string }) => e.action)).toEqual(['operator.update', 'operator.create'])
    expect(log.data.items[0]).toMatchObject({
      operatorName: 'manager',
      before: { role: 'staff' },
      after: { role: 'owner' },
    })
    // These statements go straight to the database, past the routes, so the rule that the log can
    // only grow has to be held by the database itself.
    await expect(t.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow()
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow()
  })

  it('marks the cookie Secure off loopback, and ends a session at its expiry', async () => {
    await operatorSignedIn(t.app, t.db, 'remote')
    // Injected by hand because consoleCall has no option for the Host header, and the Secure
    // attribute depends on that host.
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { host: 'shop.example.com', 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'remote', password: 'correct horse battery' }),
    })
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)

    // The app reads the time through this closure, so moving clock ages the session without
    // waiting.
    let clock = Date.now()
    const timed = await makeApp({ now: () => clock })
    try {
      const owner = await operatorSignedIn(timed.app, timed.db, 'sleepy')
      // The first call lands one second before expiry and the second lands one second after it.
      // Since the first call succeeds and the second is still refused, using a session does not
      // extend it.
      clock += SESSION_MS - 1000
      expect((await consoleCall(timed.app, 'session', {}, owner)).status).toBe(200)
      clock += 2000
      expect((await consoleCall(timed.app, 'session', {}, owner)).body.code).toBe('signed-out')
    } finally {
      // This app is separate from the shared one, so it is closed here even when an expectation
      // fails.
      await timed.close()
    }
  })

  it('answers JSON for an unknown console address', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console/api/nothing-here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 'not-found' })
  })
})
