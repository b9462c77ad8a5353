/*
 * Signs operators in and out, changes and resets their passwords, and lets them be listed,
 * created, updated and traced in the audit log. Signing in and changing a password both end in
 * openSession, which stores a session, sets its cookie and returns the CSRF token. Changes to an
 * existing operator run in one transaction with their audit entry and with the closing of
 * sessions, so none of these takes effect without the others.
 */
import { OPERATOR_ROLES, type OperatorRecord, type SessionInfo } from '@tovelin/protocol'
import { writeTransaction } from '../../db/connect'
import { counters, type Window } from '../../db/counters'
import {
  createOperator,
  hashPassword,
  MIN_PASSWORD,
  OPERATOR_NAME,
  oneTimePassword,
  type OperatorRow,
  operators,
  operatorSessions,
  SESSION_MS,
  verifyPassword,
} from '../../operators/accounts'
import { audit, auditLog } from '../../operators/audit'
import { cappedCount, type ConsoleArea, ConsoleError, type Context, Form, pageReply, paging, refuse, route, sessionCookieOf, setSessionCookie } from './kit'

/**
 * Length of the fixed windows in which failed sign-ins are counted.
 */
const WINDOW_MS = 15 * 60 * 1000
/** failed sign-ins in a window: for one name, and from one client over any names */
const PER_NAME = 5
/**
 * Higher than the limit for one name, as several operators may share one client address.
 */
const PER_CLIENT = 20
/**
 * Passed when recording a failure, because the limits have already been tested by then and the
 * failure is to be counted in any case.
 */
const UNLIMITED = Number.MAX_SAFE_INTEGER

/**
 * The operator as replies show it. The password hash is left out, and the stored 0 and 1 become
 * booleans.
 */
const record = (o: OperatorRow): OperatorRecord => ({
  id: o.id,
  name: o.name,
  role: o.role,
  disabled: o.disabled === 1,
  mustChangePassword: o.must_change === 1,
  createdAt: o.created_at,
  lastSignInAt: o.last_sign_in_at,
})

/**
 * The part of an operator that updateOperator can change, as written to the audit log before and
 * after.
 */
const shown = (o: OperatorRow) => ({ name: o.name, role: o.role, disabled: o.disabled === 1 })

/** Sign-in, the session, the change of password; the operators and the audit log (owner). */
const sessionRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app
  const origin = app.config.publicOrigin

  // The session id travels in the cookie alone and the CSRF token in the body. The cookie is given
  // the length SESSION_MS, while expiresAt comes from the stored session.
  async function openSession(ctx: Pick<Context, 'request' | 'reply'>, o: OperatorRow, at: number): Promise<SessionInfo> {
    const session = await operatorSessions(db).open(o.id, at)
    setSessionCookie(ctx, session.id, SESSION_MS, origin)
    return {
      operator: { id: o.id, name: o.name, role: o.role },
      csrfToken: session.csrf,
      mustChangePassword: o.must_change === 1,
      expiresAt: session.expiresAt,
    }
  }

  route(app, now, 'signIn', async (input, ctx) => {
    const f = new Form(input)
    const name = f.text('name', '用户名', { max: 32 })
    // Taken straight from the input, so the password is checked exactly as typed.
    const password = typeof input.password === 'string' ? input.password : ''
    if (!password) f.fail('password', '请填写密码')
    else if (password.length > 256) f.fail('password', '用户名或密码不正确')
    f.done()
    // Windows are aligned to the clock, not to the first failure: an attempt at 10:07 falls in the
    // window from 10:00 to 10:15.
    const start = ctx.now - (ctx.now % WINDOW_MS)
    // The name is lowercased so that 'Owner' and 'owner' share one count.
    const windows: [Window, number][] = [
      [{ scope: 'console-signin-name', key: name.toLowerCase(), start, expiresAt: start + WINDOW_MS }, PER_NAME],
      [{ scope: 'console-signin-client', key: ctx.request.ip, start, expiresAt: start + WINDOW_MS }, PER_CLIENT],
    ]
    // Tested before the password: after five failures for a name, even the right password is
    // refused until the window ends.
    for (const [w, limit] of windows) {
      if ((await counters(db).count(w)) >= limit) {
        // Rounded up and at least 1, so a client is not told to come back too early: 200 ms left
        // gives 1 second.
        const retryAfterSeconds = Math.max(1, Math.ceil((w.expiresAt - ctx.now) / 1000))
        throw new ConsoleError({ code: 'throttled', message: '登录尝试过于频繁，请稍后再试', retryAfterSeconds })
      }
    }
    const operator = await operators(db).byName(name)
    // Runs for an unknown name too, with an undefined hash, so that case takes no early exit.
    const ok = await verifyPassword(password, operator?.password_hash)
    // An unknown name, a wrong password and a disabled account get the same answer, which does not
    // reveal which names exist. Each counts against both windows; a successful sign-in adds
    // nothing.
    if (!operator || !ok || operator.disabled === 1) {
      for (const [w] of windows) await counters(db).take(w, 1, UNLIMITED)
      throw new ConsoleError({ code: 'invalid', message: '用户名或密码不正确', errors: { password: '用户名或密码不正确' } })
    }
    await operators(db).signedIn(operator.id, ctx.now)
    return openSession(ctx, operator, ctx.now)
  })

  // Repeats the CSRF token of the current session, so a reloaded page can pick it up again.
  route(app, now, 'session', async (_input, { operator }) => ({
    operator: { id: operator.id, name: operator.name, role: operator.role },
    csrfToken: operator.csrf,
    mustChangePassword: operator.mustChange,
    expiresAt: operator.expiresAt,
  }))

  route(app, now, 'signOut', async (_input, ctx) => {
    const id = sessionCookieOf(ctx.request)
    if (id) await operatorSessions(db).close(id)
    // An empty value with a lifetime of zero clears the cookie, also when no session was sent.
    setSessionCookie(ctx, '', 0, origin)
  })

  route(app, now, 'changePassword', async (input, ctx) => {
    const f = new Form(input)
    const current = typeof input.currentPassword === 'string' ? input.currentPassword : ''
    const next = typeof input.newPassword === 'string' ? input.newPassword : ''
    if (!current) f.fail('currentPassword', '请填写当前密码')
    // Spreading counts code points, so an emoji outside the basic plane is one character, where
    // length would say two.
    if ([...next].length < MIN_PASSWORD) f.fail('newPassword', `新密码至少${MIN_PASSWORD}位`)
    else if ([...next].length > 128) f.fail('newPassword', '新密码不能超过128位')
    else if (next === current) f.fail('newPassword', '新密码不能与当前密码相同')
    f.done()
    const operator = (await operators(db).byId(ctx.operator.id))!
    if (!(await verifyPassword(current, operator.password_hash))) {
      throw new ConsoleError({ code: 'invalid', message: '当前密码不正确', errors: { currentPassword: '当前密码不正确' } })
    }
    // Hashing is slow by design, so it is done before the write transaction opens.
    const hash = await hashPassword(next)
    const changed = await writeTransaction(db, async (trx) => {
      const row = (await operators(trx).update(operator.id, { password_hash: hash, must_change: 0 }))!
      // every session of the old password ends, this one too: a new one is opened below
      await operatorSessions(trx).closeAll(operator.id)
      await audit(trx, ctx.actor, { action: 'operator.change-password', target: `operator:${operator.id}`, now: ctx.now })
      return row
    })
    // Uses the updated row, whose must_change is 0, so the reply no longer asks for a new
    // password.
    return openSession(ctx, changed, ctx.now)
  })

  route(app, now, 'listOperators', async (input) => {
    const p = paging(input)
    const rows = await operators(db).page(p.limit, p.offset)
    return pageReply(rows.map(record), await operators(db).count(), p)
  })

  route(app, now, 'createOperator', async (input, ctx) => {
    const f = new Form(input)
    const name = f.text('name', '用户名', { min: 2, max: 32 })
    if (name && !OPERATOR_NAME.test(name)) f.fail('name', '用户名为2到32位字母、数字、下划线、短横线或点')
    const role = f.oneOf('role', '角色', OPERATOR_ROLES)
    f.done()
    // A falsy result means the name is taken. The one-time password is in this reply for the owner
    // to pass on.
    const made = await createOperator(db, name, role!, ctx.actor, ctx.now)
    if (!made) throw new ConsoleError({ code: 'invalid', message: '该用户名已存在', errors: { name: '该用户名已存在' } })
    return { operator: record(made.operator), oneTimePassword: made.oneTimePassword }
  })

  route(app, now, 'updateOperator', async (input, ctx) => {
    const f = new Form(input)
    const id = f.id('id', '操作员')!
    const role = f.oneOf('role', '角色', OPERATOR_ROLES, { optional: true })
    // Tells a field left out, which keeps the state, from a false, which enables the account.
    const disabled = f.has('disabled') ? f.bool('disabled', '状态') : undefined
    f.done()
    return writeTransaction(db, async (trx) => {
      // Locks the row until commit, so `before` stays true while the change and the owner check
      // run.
      const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
      if (!before) throw refuse('not-found', '操作员不存在')
      if (disabled === true && id === ctx.operator.id) throw refuse('conflict', '不能停用自己的账号')
      const change = { ...(role ? { role } : {}), ...(disabled === undefined ? {} : { disabled: disabled ? 1 : 0 }) }
      // With nothing to change no update is sent, and `after` equals `before`.
      const after = Object.keys(change).length ? (await operators(trx).update(id, change))! : before
      // Matters only when an active owner is demoted or disabled. The count runs after the update,
      // in the same transaction, so it already leaves this operator out.
      if (before.role === 'owner' && before.disabled === 0 && (after.role !== 'owner' || after.disabled === 1)) {
        // the transaction rolls back: the business keeps an owner who can manage it
        if ((await operators(trx).activeOwners()) === 0) throw refuse('conflict', '至少需要保留一名启用的店主')
      }
      if (after.disabled === 1) await operatorSessions(trx).closeAll(id)
      await audit(trx, ctx.actor, { action: 'operator.update', target: `operator:${id}`, before: shown(before), after: shown(after), now: ctx.now })
      return record(after)
    })
  })

  route(app, now, 'resetOperatorPassword', async (input, ctx) => {
    const f = new Form(input)
    const id = f.id('id', '操作员')!
    f.done()
    // The plain password exists only here and in the reply; the table receives its hash.
    // must_change is set so that the operator has to choose another, and the old sessions end.
    const password = oneTimePassword()
    const hash = await hashPassword(password)
    const row = await writeTransaction(db, async (trx) => {
      const updated = await operators(trx).update(id, { password_hash: hash, must_change: 1 })
      if (!updated) throw refuse('not-found', '操作员不存在')
      await operatorSessions(trx).closeAll(id)
      await audit(trx, ctx.actor, { action: 'operator.reset-password', target: `operator:${id}`, now: ctx.now })
      return updated
    })
    return { operator: record(row), oneTimePassword: password }
  })

  route(app, now, 'listAudit', async (input) => {
    const p = paging(input)
    const f = new Form(input)
    // Null and '' both become undefined, so a filter left empty is not applied.
    const operatorId = f.id('operatorId', '操作员', { optional: true }) ?? undefined
    const action = f.text('action', '操作', { optional: true, max: 40 }) || undefined
    const target = f.text('target', '对象', { optional: true, max: 60 }) || undefined
    f.done()
    const q = { operatorId, action, target }
    const log = auditLog(db)
    const [items, count] = await Promise.all([log.page(q, p.limit, p.offset), cappedCount(db, log.filtered(q))])
    return pageReply(items, count, p)
  })
}

export default sessionRoutes
