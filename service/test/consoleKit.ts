/*
 * Lets the console tests act as a signed-in operator without a browser or an open port.
 * operatorSignedIn creates an operator in the database, signs in through consoleCall and returns
 * the cookie and CSRF token, which the test passes back to consoleCall as its client. Requests are
 * built from the shared endpoint table, so a test names an endpoint and not a URL.
 */
import {
  type ConsoleEndpointName,
  consoleEndpoints,
  consoleRequest,
  type ConsoleRequestOf,
  CSRF_HEADER,
  type SessionInfo,
} from '@tovelin/protocol'
import type { FastifyInstance } from 'fastify'
import { hashPassword, operators } from '../src/operators/accounts'
import type { Db } from '../src/db/schema'

export interface ConsoleClient {
  cookie: string
  csrf: string
  session?: SessionInfo
  id?: number
}

export interface ConsoleResult {
  status: number
  body: { code: string; data?: never; message?: string; errors?: Record<string, string>; retryAfterSeconds?: number }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  headers: Record<string, unknown>
  raw: string
}

/** Calls one console endpoint as the console web app would: the cookie, the CSRF header, JSON. */
export async function consoleCall<N extends ConsoleEndpointName>(
  app: FastifyInstance,
  name: N,
  request: ConsoleRequestOf<N>,
  client?: Partial<ConsoleClient>,
  options: { remoteAddress?: string; csrf?: string | null } = {},
): Promise<ConsoleResult> {
  const r = consoleRequest(name, request)
  const headers: Record<string, string> = {}
  if (client?.cookie) headers.cookie = client.cookie
  // Undefined means the client's own token, null means no token, and a string replaces the token.
  const csrf = options.csrf === undefined ? client?.csrf : options.csrf
  if (csrf && consoleEndpoints[name].method !== 'GET') headers[CSRF_HEADER] = csrf
  if (r.body !== undefined) headers['content-type'] = 'application/json'
  const res = await app.inject({
    method: r.method,
    url: r.url,
    headers,
    ...(r.body !== undefined ? { payload: r.body } : {}),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  })
  const raw = res.body
  // This value stands when the answer is not JSON, such as a CSV export: code is then empty, data
  // is undefined, and the text is in raw.
  let body: ConsoleResult['body'] = { code: '' }
  try {
    body = JSON.parse(raw)
  } catch {
    // a file
  }
  return { status: res.statusCode, body, data: body.data, headers: res.headers, raw }
}

export function cookieOf(res: ConsoleResult): string {
  // The header may be a string or an array. From "a=b; Path=/; HttpOnly" just "a=b" is kept, and a
  // missing header gives an empty string.
  const set = res.headers['set-cookie']
  const text = Array.isArray(set) ? set[0] : String(set ?? '')
  return text.split(';')[0]
}

/** An operator with a password already changed (unless `fresh`), signed in. */
export async function operatorSignedIn(
  app: FastifyInstance,
  db: Db,
  name: string,
  role: 'owner' | 'staff' = 'owner',
  { fresh = false, password = 'correct horse battery' } = {},
): Promise<ConsoleClient & { id: number }> {
  const row = (await operators(db).create(name, role, await hashPassword(password), Date.now()))!
  // With must_change still set, the session would get 403 from endpoints such as dashboard.
  if (!fresh) await operators(db).update(row.id, { must_change: 0 })
  const res = await consoleCall(app, 'signIn', { name, password })
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.raw}`)
  return { id: row.id, cookie: cookieOf(res), csrf: res.data.csrfToken, session: res.data }
}
