import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('loadConfig', () => {
  it('runs with no settings at all', () => {
    const c = loadConfig({}, '/srv/tovelin/service')
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/tovelin/service/data',
      databaseUrl: '',
      databasePoolSize: 10,
      salt: 'TOVELINDEVSA',
      timestampWindowSeconds: 300,
      tokenDays: 30,
      smsFixedCode: '',
      production: false,
      devEndpoints: true,
      uploadMaxBytes: 5 * 1024 * 1024,
      wechat: { appId: '', appSecret: '' },
    })
    expect(c.appDist.endsWith(path.join('app', 'dist', 'build', 'h5'))).toBe(true)
  })

  it('runs in production with its own salt and no development settings', () => {
    const c = loadConfig({ NODE_ENV: 'production', TOVELIN_SALT: 'ABCDEFGHIJKL', PUBLIC_ORIGIN: 'https://shop.example.com' })
    expect(c).toMatchObject({ production: true, devEndpoints: false, salt: 'ABCDEFGHIJKL' })
  })

  it('reads the proxies to trust as addresses and ranges', () => {
    expect(loadConfig({ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy).toBe('10.0.0.1,10.1.0.0/16')
    expect(loadConfig({}).trustProxy).toBe(false)
  })

  it.each(['postgres://u:p@db.example:5432/tovelin', 'postgresql://db.example/tovelin'])('takes the PostgreSQL address %s', (url) => {
    expect(loadConfig({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4' })).toMatchObject({ databaseUrl: url, databasePoolSize: 4 })
  })

  it.each([
    { name: 'development', env: {}, standIn: true },
    {
      name: 'production',
      env: { NODE_ENV: 'production', TOVELIN_SALT: 'ABCDEFGHIJKL', PUBLIC_ORIGIN: 'https://shop.example.com' },
      standIn: false,
    },
    {
      name: 'a tracking service set',
      env: { TRACKING_API_URL: 'https://t.example.com', TRACKING_BUSINESS_ID: 'B', TRACKING_API_KEY: 'K' },
      standIn: false,
    },
  ])('the tracking stand-in in $name: $standIn', ({ env, standIn }) => {
    expect(loadConfig(env).tracking.standIn).toBe(standIn)
  })

  it.each([
    { name: 'SMS_FIXED_CODE in production', env: { NODE_ENV: 'production', TOVELIN_SALT: 'ABCDEFGHIJKL', SMS_FIXED_CODE: '123456' } },
    { name: 'dev endpoints in production', env: { NODE_ENV: 'production', TOVELIN_SALT: 'ABCDEFGHIJKL', DEV_ENDPOINTS: '1' } },
    { name: 'the public development salt in production', env: { NODE_ENV: 'production' } },
    { name: 'a salt of lowercase letters', env: { TOVELIN_SALT: 'abcdefghijkl' } },
    { name: 'a salt of 11 letters', env: { TOVELIN_SALT: 'ABCDEFGHIJK' } },
    { name: 'a port that is not a number', env: { PORT: 'eighty' } },
    { name: 'a window of zero', env: { TIMESTAMP_WINDOW: '0' } },
    { name: 'a database address of another engine', env: { DATABASE_URL: 'mysql://db.example/tovelin' } },
    { name: 'a pool of zero', env: { DATABASE_POOL_SIZE: '0' } },
    { name: 'a public origin with a path', env: { PUBLIC_ORIGIN: 'https://shop.example.com/app' } },
    { name: 'an unpaid order that never closes', env: { MALL_ORDER_CLOSE_MINUTES: '0' } },
    { name: 'a tracking service over plain http', env: { TRACKING_API_URL: 'http://t.example.com', TRACKING_BUSINESS_ID: 'B', TRACKING_API_KEY: 'K' } },
    { name: 'a tracking service without its key', env: { TRACKING_API_URL: 'https://t.example.com', TRACKING_BUSINESS_ID: 'B' } },
    { name: 'no public origin in production', env: { NODE_ENV: 'production', TOVELIN_SALT: 'ABCDEFGHIJKL' } },
    { name: 'a proxy setting that trusts every sender', env: { TRUST_PROXY: 'true' } },
    { name: 'a daily SMS limit of zero', env: { SMS_PER_MOBILE_DAY: '0' } },
  ])('refuses $name', ({ env }) => {
    expect(() => loadConfig(env)).toThrow()
  })
})
