import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isOurUpload, sniffImage } from '../src/checks/pictures'
import { count, makeApp, row, type TestApp } from './helpers'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(48, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(20)])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(24)])

function form(parts: { field: string; filename?: string; mime?: string; data: Buffer }[]) {
  const boundary = '----tovelin' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.mime ?? 'application/octet-stream'}`
      : `form-data; name="${p.field}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ config: { uploadMaxBytes: 1024 } })
})
afterAll(() => t.close())

const upload = (parts: Parameters<typeof form>[0]) =>
  t.app.inject({ method: 'POST', url: '/api/common/upload', ...form(parts) })

const stored = () => count(t.db, 'uploads')

describe('picture upload', () => {
  it.each([
    { name: 'text posing as a PNG', parts: [{ field: 'file', filename: 'a.png', mime: 'image/png', data: Buffer.from('hello') }], desc: '只能上传图片' },
    { name: 'an SVG', parts: [{ field: 'file', filename: 'a.svg', mime: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], desc: '只能上传图片' },
    { name: 'a file over the limit', parts: [{ field: 'file', filename: 'big.png', mime: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(1024)]) }], desc: '图片不能超过1KB' },
    { name: 'a file in another field', parts: [{ field: 'image', filename: 'a.png', mime: 'image/png', data: PNG }], desc: '请选择图片' },
    { name: 'no file at all', parts: [{ field: 'name', data: Buffer.from('x') }], desc: '请选择图片' },
  ])('refuses $name and stores nothing', async ({ parts, desc }) => {
    const before = await stored()
    const res = await upload(parts)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: '400', desc })
    expect(await stored()).toBe(before)
  })

  it('stores a picture under a random name and serves it back', async () => {
    const res = await upload([{ field: 'file', filename: '../../etc/passwd.png', mime: 'text/html', data: PNG }])
    const { code, data } = res.json()
    expect(code).toBe('200')
    expect(data.url).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)
    expect(await row(t.db, 'uploads', { name: path.basename(data.url) })).toMatchObject({ mime: 'image/png', bytes: PNG.length })

    const again = await upload([{ field: 'file', filename: 'a.png', mime: 'image/png', data: PNG }])
    expect(again.json().data.url).not.toBe(data.url)

    const served = await t.app.inject({ method: 'GET', url: new URL(data.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.headers.etag).toBe(`"${path.basename(data.url)}"`)

    const revalidated = await t.app.inject({
      method: 'GET',
      url: new URL(data.url).pathname,
      headers: { 'if-none-match': served.headers.etag as string },
    })
    expect(revalidated.statusCode).toBe(304)
    expect(revalidated.rawPayload.length).toBe(0)
  })

  it('serves a picture stored through one app from another on the same database', async () => {
    const { data } = (await upload([{ field: 'file', filename: 'a.png', mime: 'image/png', data: PNG }])).json()
    const second = await makeApp({ store: { config: t.config, drop: async () => {} } })
    try {
      const served = await second.app.inject({ method: 'GET', url: new URL(data.url).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
    } finally {
      await second.close()
    }
  })

  it('answers 404 for names it did not store', async () => {
    for (const url of ['/uploads/' + 'a'.repeat(32) + '.png', '/uploads/..%2Ftovelin.sqlite', '/uploads/x.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})

describe('sniffImage', () => {
  it.each([
    { name: 'PNG', data: PNG, ext: 'png' },
    { name: 'JPEG', data: JPEG, ext: 'jpg' },
    { name: 'GIF', data: GIF, ext: 'gif' },
    { name: 'WebP', data: WEBP, ext: 'webp' },
    { name: 'a RIFF that is not WebP', data: Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), ext: undefined },
    { name: 'a PNG cut short', data: PNG.subarray(0, 6), ext: undefined },
    { name: 'nothing', data: Buffer.alloc(0), ext: undefined },
  ])('$name', ({ data, ext }) => expect(sniffImage(data)?.ext).toBe(ext))
})

describe('isOurUpload', () => {
  const origin = 'https://shop.example.com'
  const name = `${'0a'.repeat(16)}.jpg`
  it.each([
    { url: `${origin}/uploads/${name}`, ours: true },
    { url: `https://evil.example.com/uploads/${name}`, ours: false },
    { url: `${origin}.evil.com/uploads/${name}`, ours: false },
    { url: `${origin}/uploads/${name}?x=1`, ours: false },
    { url: `${origin}/uploads/../tovelin.sqlite`, ours: false },
    { url: `${origin}/static/avatar.png`, ours: false },
    { url: '', ours: false },
  ])('$url → $ours', ({ url, ours }) => expect(isOurUpload(url, origin)).toBe(ours))
})
