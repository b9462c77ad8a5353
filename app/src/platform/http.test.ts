/*
 * Checks the promise httpRequest returns against the fake transport: what is sent, what a reply of
 * any status resolves to, and what a missing reply rejects with. Requests are recorded as they are
 * started, so each test answers or fails the first one by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../test/setup'
import { HttpFailure, REQUEST_TIMEOUT_MS, httpRequest } from './http'

// The rejection cases install fake timers, which would otherwise stay in place for the tests after
// them.
afterEach(() => {
  vi.useRealTimers()
})

describe('httpRequest', () => {
  it('sends the method, header and body as given', () => {
    void httpRequest({ url: 'http://svc/api/x', method: 'POST', header: { 'content-type': 'text/plain' }, body: 'a=1' })
    expect(fake.requests[0]).toMatchObject({
      url: 'http://svc/api/x',
      method: 'POST',
      header: { 'content-type': 'text/plain' },
      data: 'a=1',
    })
  })

  it.each([
    { name: 'JSON text', body: '{"code":"200","data":[1]}', status: 200, data: { code: '200', data: [1] } },
    { name: 'a page that is not JSON', body: '<h1>Not Found</h1>', status: 404, data: '<h1>Not Found</h1>' },
    { name: 'an empty body', body: '', status: 204, data: '' },
  ])('answers $name with its status, parsed when it is JSON', async ({ body, status, data }) => {
    const pending = httpRequest({ url: 'http://svc/x', method: 'GET' })
    fake.requests[0].reply(body, status)
    await expect(pending).resolves.toEqual({ statusCode: status, data })
  })

  it.each([
    { name: 'no reply', answer: () => fake.requests[0].fail(), errMsg: 'request:fail' },
    {
      name: 'the time-out',
      answer: () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS),
      errMsg: 'request:fail timeout',
    },
  ])('rejects with the platform words on $name', async ({ answer, errMsg }) => {
    // Installed before the request starts, so its time limit runs on the fake clock.
    vi.useFakeTimers()
    const pending = httpRequest({ url: 'http://svc/x', method: 'GET' })
    // Attached before the clock moves, so the rejection is already handled when it comes.
    const failure = pending.catch((err: unknown) => err)
    // At 59,999 ms the request must still be open: the first case then fails it by hand and gets
    // the plain words, the second runs past 60,000 and gets the time-out's.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1)
    answer()
    const err = await failure
    expect(err).toBeInstanceOf(HttpFailure)
    expect(err).toMatchObject({ errMsg })
  })
})
