import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('web pages', () => {
  it.each([
    { url: '/policy.html', title: '隐私政策' },
    { url: '/user_agreement.html', title: '用户服务协议' },
  ])('serves $url as a mobile page', async ({ url, title }) => {
    t = await makeApp()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
  })

  it('serves the built app at "/", also when it was built after the start', async () => {
    t = await makeApp()
    const notYet = await t.app.inject({ method: 'GET', url: '/' })
    expect(notYet.statusCode).toBe(503)
    expect(notYet.body).toContain('npm run build')

    mkdirSync(path.join(t.config.appDist, 'assets'), { recursive: true })
    writeFileSync(path.join(t.config.appDist, 'index.html'), '<!DOCTYPE html><title>Tovelin app</title>')
    writeFileSync(path.join(t.config.appDist, 'assets', 'app.js'), 'console.log(1)')
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('Tovelin app')
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
    expect((await t.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404)
  })
})
