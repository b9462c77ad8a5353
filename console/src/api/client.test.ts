/*
 * Runs the console client against a fake fetch and fake hooks, with no network. Each test fixes
 * one status and body, makes calls, then checks two sides: the requests recorded in `seen`, and
 * which hook or field holder received the refusal. A refused call must also reject with ApiError,
 * so callers stop even though the operator has been told.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, createClient } from './client'

/**
 * A string body goes out as it is, which lets a test answer with something that is not JSON. The
 * Response is built inside the function because its body can be read only once, and some tests
 * call twice.
 */
function fakeService(status: number, body: unknown) {
  const seen: { url: string; init: RequestInit }[] = []
  const doFetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(url), init: init ?? {} })
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    return new Response(text, { status, headers: { 'content-type': 'application/json' } })
  }) as unknown as typeof fetch
  const hooks = { signedOut: vi.fn(), passwordChange: vi.fn(), notify: vi.fn() }
  return { client: createClient(hooks, doFetch), hooks, seen }
}

describe('the console client', () => {
  it('sends the CSRF token on changing requests only, and JSON with path fields in the path', async () => {
    const { client, seen } = fakeService(200, { code: 'ok', data: {} })
    client.setCsrf('tok')
    // The blank `member` must vanish from the query string, while the number 2 is written as text.
    await client.call('listOrders', { state: 'to-ship', member: '', page: 2 })
    await client.call('shipOrder', { id: 12, carrier: 'SF', trackingNo: 'SF123' })
    const [list, ship] = seen
    expect(list.url).toBe('/console/api/orders?state=to-ship&page=2')
    expect(list.init.method).toBe('GET')
    expect((list.init.headers as Record<string, string>)['x-csrf-token']).toBeUndefined()
    expect(ship.url).toBe('/console/api/orders/12/ship')
    expect(ship.init.method).toBe('POST')
    expect((ship.init.headers as Record<string, string>)['x-csrf-token']).toBe('tok')
    // `id` went into the path as 12, so it must not appear again in the body.
    expect(JSON.parse(String(ship.init.body))).toEqual({ carrier: 'SF', trackingNo: 'SF123' })
  })

  it('puts field messages next to the fields, and shows a refusal without fields', async () => {
    const invalid = { code: 'invalid', message: '请检查填写的内容', errors: { trackingNo: '快递单号格式不对' } }
    const { client, hooks } = fakeService(400, invalid)
    const errors = { value: {} as Record<string, string> }
    await expect(client.call('shipOrder', { id: 1, carrier: 'SF', trackingNo: 'x' }, { errors })).rejects.toBeInstanceOf(ApiError)
    expect(errors.value).toEqual({ trackingNo: '快递单号格式不对' })
    expect(hooks.notify).not.toHaveBeenCalled()

    // The same refusal without an `errors` holder has no field to land on, so its general message
    // goes to `notify`.
    await expect(client.call('shipOrder', { id: 1, carrier: 'SF', trackingNo: 'x' })).rejects.toBeInstanceOf(ApiError)
    expect(hooks.notify).toHaveBeenCalledWith('请检查填写的内容')
  })

  it.each([
    { name: 'an ended session leads to sign-in', status: 401, body: { code: 'signed-out', message: '请重新登录' }, hook: 'signedOut' },
    { name: 'a one-time password leads to the password screen', status: 403, body: { code: 'password-change', message: '请先修改密码' }, hook: 'passwordChange' },
    { name: 'a conflict is shown', status: 409, body: { code: 'conflict', message: '订单已发货' }, hook: 'notify' },
    { name: 'a proxy page is shown as the service being away', status: 502, body: '<html>Bad Gateway</html>', hook: 'notify' },
  ] as const)('$name', async ({ status, body, hook }) => {
    const { client, hooks } = fakeService(status, body)
    // The catch turns the rejection into a value; a call that resolved would fail the ApiError
    // check below.
    const refusal = await client.call('dashboard', {}).catch((e: ApiError) => e)
    expect(refusal).toBeInstanceOf(ApiError)
    expect(hooks[hook]).toHaveBeenCalledTimes(1)
    // The HTML body fails JSON parsing, so the client builds its own message from the status.
    if (status === 502) expect(hooks.notify).toHaveBeenCalledWith('服务暂时不可用（502），请稍后重试')
  })

  it('stays quiet for a screen that shows refusals itself', async () => {
    const { client, hooks } = fakeService(401, { code: 'signed-out', message: '用户名或密码错误' })
    await expect(client.call('signIn', { name: 'a', password: 'b' }, { quiet: true })).rejects.toBeInstanceOf(ApiError)
    expect(hooks.notify).not.toHaveBeenCalled()
  })
})
