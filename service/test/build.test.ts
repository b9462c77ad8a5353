/*
 * Builds the service, starts the result as a process of its own and talks to it over HTTP. The
 * requests reach static files, the console and the database, three parts that could each fail only
 * after compiling.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { consoleEndpoints } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_CODE, type ServiceProcess, startServiceProcess } from './support/process'

// Production runs the compiled file, not the sources: whatever reads files beside the code or needs a CommonJS
// module has to work from dist/ too.
describe('the compiled service', () => {
  let service: ServiceProcess

  // The build must finish before the process starts, and `execFileSync` waits for it. Both steps
  // count against the 90 seconds.
  beforeAll(async () => {
    execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: fileURLToPath(new URL('..', import.meta.url)) })
    service = await startServiceProcess({}, ['dist/server.js'])
  }, 90_000)

  // `service` is still undefined if the build or the start failed; the `?.` keeps that first error
  // from being joined by a second.
  afterAll(() => service?.stop())

  it.each([
    { name: 'an agreement page', path: '/policy.html', type: 'text/html' },
    { name: 'a demo picture', path: '/media/avatar-1.png', type: 'image/png' },
  ])('serves $name', async ({ path, type }) => {
    const res = await fetch(service.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
  })

  it('loads the console on its first request', async () => {
    const res = await fetch(service.url + consoleEndpoints.session.path)
    // A 401 with the console's own `signed-out` code shows that the console answered; a missing
    // route would not give that body.
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ code: 'signed-out' })
  })

  it('signs a member in and answers Home from the migrated, seeded database', async () => {
    const mobile = '13900001111'
    expect(await service.call('selectVCode', { mobile, type: '2' })).toMatchObject({ code: '200' })
    const login = await service.call('loginByMobile', { mobile, code: SMS_CODE, area_id: '110101' })
    expect(login).toMatchObject({ code: '200' })
    const home = await service.call('selectIndexData', {}, login.data!.token)
    expect(home.code).toBe('200')
    expect(home.data?.goods_list.length).toBeGreaterThan(0)
  })
})
