/*
 * Checks what the service answers to plain web requests: the legal pages, the built app at "/",
 * the demo pictures and the console under "/console/". A test starts its own app, writes a small
 * build into that app's dist folder where it needs one, and sends requests with inject, so no port
 * is opened. The build is written after the app has started, which means files have to be found at
 * request time. The running app is kept in `t` so that one hook can close it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a later test that fails before it has an app does not close this one a second
  // time.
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
    // Until there is a build the answer is 503 with the command that makes one, not a 404.
    expect(notYet.statusCode).toBe(503)
    expect(notYet.body).toContain('npm run build')

    mkdirSync(path.join(t.config.appDist, 'assets'), { recursive: true })
    writeFileSync(path.join(t.config.appDist, 'index.html'), '<!DOCTYPE html><title>Tovelin app</title>')
    writeFileSync(path.join(t.config.appDist, 'assets', 'app.js'), 'console.log(1)')
    // The same app is asked again with no restart in between, so the earlier "not built" answer
    // must not have been remembered.
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('Tovelin app')
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
    expect((await t.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404)
  })

  describe('the copies the build compressed', () => {
    const script = 'console.log("home")'.repeat(20)
    // The script gets a brotli and a gzip copy, the page only a brotli one. That gap is what the
    // last case below relies on.
    const build = (dist: string) => {
      mkdirSync(path.join(dist, 'assets'), { recursive: true })
      writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Tovelin app</title>')
      writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync('<!DOCTYPE html><title>Tovelin app</title>'))
      writeFileSync(path.join(dist, 'assets', 'home.js'), script)
      writeFileSync(path.join(dist, 'assets', 'home.js.br'), brotliCompressSync(script))
      writeFileSync(path.join(dist, 'assets', 'home.js.gz'), gzipSync(script))
    }
    // Undoes the encoding named in `sent`; 'none' hands the bytes back as they came.
    const read = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b }

    // In the first case brotli is sent although the browser names it last, so the order in the
    // header does not decide.
    it.each([
      { name: 'brotli when the browser takes it', accept: 'gzip, deflate, br', url: '/assets/home.js', sent: 'br' },
      { name: 'gzip for a browser without brotli', accept: 'gzip', url: '/assets/home.js', sent: 'gzip' },
      { name: 'the file itself when nothing is accepted', accept: '', url: '/assets/home.js', sent: 'none' },
      { name: 'the page at "/" in brotli', accept: 'br', url: '/', sent: 'br' },
      { name: 'the page itself where the build left no gzip copy', accept: 'gzip', url: '/', sent: 'none' },
    ] as const)('sends $name', async ({ accept, url, sent }) => {
      t = await makeApp()
      build(t.config.appDist)
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      // A file sent as it is carries no content-encoding header at all.
      expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent)
      // a cache in between must not hand one browser's encoding to another
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // The type is that of the file asked for, not of the .br or .gz copy that was sent.
      expect(res.headers['content-type']).toMatch(url === '/' ? /text\/html/ : /javascript/)
      // The raw bytes are needed because compressed data does not survive being read as text. A
      // body in another encoding than the header claims makes the decompression throw.
      const body = read[sent](res.rawPayload).toString()
      expect(body).toContain(url === '/' ? 'Tovelin app' : 'console.log("home")')
    })
  })

  describe('files as a browser asks for them', () => {
    const build = (dist: string) => {
      mkdirSync(path.join(dist, 'help'), { recursive: true })
      writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Tovelin app</title>')
      writeFileSync(path.join(dist, 'help', 'index.html'), '<!DOCTYPE html><title>Help</title>')
      writeFileSync(path.join(dist, 'data.bin'), 'bytes')
      writeFileSync(path.join(dist, 'data.bin.gz'), gzipSync('bytes'))
      writeFileSync(path.join(dist, '.env'), 'SECRET=1')
    }

    // body, gzip and type are filled in only where a case needs them, and the test skips the
    // checks that are left out.
    it.each([
      { name: 'a folder without its slash, as its index page', url: '/help', status: 200, body: '<title>Help</title>' },
      { name: 'a dotfile as not found', url: '/.env', status: 404, body: 'Not Found' },
      { name: 'a folder of no index as not found', url: '/missing/', status: 404, body: 'Not Found' },
      { name: 'a kind of file mime does not know, compressed', url: '/data.bin', status: 200, gzip: true, type: 'application/octet-stream' },
    ])('answers $name', async ({ url, status, body, gzip, type }) => {
      t = await makeApp()
      build(t.config.appDist)
      // Every case accepts gzip, but only data.bin has a compressed copy. The other answers arrive
      // plain and can be read as text.
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
      expect(res.statusCode).toBe(status)
      if (body) expect(res.body).toContain(body)
      if (gzip) expect(gunzipSync(res.rawPayload).toString()).toBe('bytes')
      // An unknown extension falls back to the general binary type, and the .gz copy does not turn
      // it into a gzip type.
      if (type) expect(res.headers['content-type']).toBe(type)
    })

    it('answers HEAD without a body, and a copy the browser has with 304', async () => {
      t = await makeApp()
      build(t.config.appDist)
      const head = await t.app.inject({ method: 'HEAD', url: '/index.html' })
      expect(head.statusCode).toBe(200)
      expect(head.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(head.body).toBe('')
      // The etag comes from the HEAD answer, so HEAD and GET have to give the same one for the
      // same file. A missing etag would be sent as "undefined", match nothing and bring no 304.
      const again = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(head.headers.etag) } })
      expect(again.statusCode).toBe(304)
    })

    it('serves the demo pictures for a day of no change', async () => {
      t = await makeApp()
      // Nothing was built for this app, so the pictures do not come from its dist folder.
      const res = await t.app.inject({ method: 'GET', url: '/media/avatar-1.png' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toBe('public, max-age=0')
    })
  })
})

describe('the console', () => {
  const page = '<!DOCTYPE html><title>Tovelin console</title>'
  const script = 'console.log("console")'.repeat(20)
  // The page has no compressed copy here and the script has a brotli one only.
  const build = (dist: string) => {
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), page)
    writeFileSync(path.join(dist, 'assets', 'index-abc.js'), script)
    writeFileSync(path.join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(script))
  }

  it('says it is not built yet, then serves its page wherever its own router leads', async () => {
    t = await makeApp()
    const notYet = await t.app.inject({ method: 'GET', url: '/console/' })
    expect(notYet.statusCode).toBe(503)
    expect(notYet.body).toContain('npm run build -w console')

    build(t.config.consoleDist)
    // None of these paths but the first could name something in the build. They belong to the
    // console's router in the browser, so each gets the index page, and the query string makes no
    // difference.
    for (const url of ['/console/', '/console/orders', '/console/goods/12/edit?from=list']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toBe(page)
      // no-cache lets a browser keep the page but makes it ask before each use, so a new build is
      // noticed at the next visit.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    }
    // Without the closing slash, relative links in the page would resolve against "/" instead of
    // "/console/", hence the redirect.
    const bare = await t.app.inject({ method: 'GET', url: '/console' })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/console/')
  })

  it('sends its scripts compressed and for good, and no page in place of a missing file or API', async () => {
    t = await makeApp()
    build(t.config.consoleDist)
    const js = await t.app.inject({ method: 'GET', url: '/console/assets/index-abc.js', headers: { 'accept-encoding': 'br' } })
    expect(js.statusCode).toBe(200)
    expect(js.headers['content-encoding']).toBe('br')
    // A browser does not ask again for an immutable file while it is fresh, so a changed script
    // has to come under a new name.
    expect(js.headers['cache-control']).toContain('immutable')
    expect(brotliDecompressSync(js.rawPayload).toString()).toBe(script)
    // The fallback to the index page stops at assets and the API. A page sent with status 200 in
    // place of a missing script would be run as JavaScript, and an API client would get HTML.
    for (const url of ['/console/assets/gone.js', '/console/api/nothing-here', '/console/../package.json']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('Tovelin console')
    }
    // GET on this same path gives the page; the fallback does not answer POST.
    expect((await t.app.inject({ method: 'POST', url: '/console/orders' })).statusCode).toBe(404)
  })
})
