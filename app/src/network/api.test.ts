import { md5, operationNames, operations } from '@tovelin/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTurn } from '../test/fakeUni'
import { fake } from '../test/setup'
import { api, createCatalogue } from './api'
import { RequestClient } from './client'
import { settings } from './settings'

afterEach(nextTurn)

describe('api', () => {
  it('offers exactly the 54 operations of the table', () => {
    expect(Object.keys(api)).toEqual(operationNames)
    expect(Object.keys(api)).toHaveLength(54)
  })

  it.each(operationNames)('%s posts to its path', async (name) => {
    const call = api[name] as (params?: Record<string, unknown>) => Promise<unknown>
    const pending = call(operations[name].auth ? { auth: true } : {})
    const sent = fake.requests[0]
    expect(sent.url).toBe(settings.baseUrl + operations[name].path)
    expect('token' in sent.form).toBe(operations[name].auth)
    sent.reply({ code: '200', data: { name } })
    await expect(pending).resolves.toEqual({ name })
  })

  it('sends the caller’s record unchanged and hands back data as received', async () => {
    const pending = api.selectVCode({ mobile: '13800000000', type: 2 })
    const sent = fake.requests[0]
    expect(Object.keys(sent.form).sort()).toEqual(['mobile', 'sign', 'timestamp', 'type'])
    sent.reply({ code: '200', data: { sent: true, extra: [1] } })
    await expect(pending).resolves.toEqual({ sent: true, extra: [1] })
  })

  it('selectServiceList sends only timestamp and sign', async () => {
    const client = new RequestClient({ baseUrl: 'https://b.example', salt: 'ZXCVBNMASDFG', now: () => 5_000 })
    const pending = createCatalogue(client).selectServiceList()
    const sent = fake.requests[0]
    expect(sent.url).toBe('https://b.example/api/joinus/kefu')
    expect(sent.form).toEqual({ timestamp: '5', sign: md5('timestamp=5&ZXCVBNMASDFG') })
    sent.reply({ code: '200', data: [] })
    await expect(pending).resolves.toEqual([])
  })

  it('type-checks the records screens send', () => {
    // only checked by the compiler: these calls are never made
    const typed = (): unknown[] => [
      api.selectVCode({ mobile: '13800000000', type: 2 }),
      api.selectIndexData({ auth: true }),
      // @ts-expect-error a field the operation does not take
      api.selectVCode({ mobile: '13800000000', type: 2, code: '1' }),
      // @ts-expect-error an operation that needs the token must say so
      api.selectCarList({}),
      // @ts-expect-error sign-in operations send no token
      api.loginByMobile({ mobile: '1', code: '2', area_id: '3', auth: true }),
      // @ts-expect-error selectServiceList takes no record
      api.selectServiceList({}),
      api.selectIndexData({ auth: true }).then((home) => {
        const shown: '1' | '2' | undefined = home?.sales_pay
        // @ts-expect-error a reply field is typed by the operation, not by the caller
        const counted: number | undefined = home?.sales_view
        // @ts-expect-error a field the reply does not have
        return [shown, counted, home?.sales_total]
      }),
    ]
    expect(typeof typed).toBe('function')
  })
})
