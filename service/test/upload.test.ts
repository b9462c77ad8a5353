/*
 * Tests the picture upload from the multipart request to the stored row and back out over HTTP,
 * then its limits, the sweep of unused pictures, and the two helpers that recognise image bytes
 * and upload addresses. Requests are injected into an app without a network socket, with bodies
 * built by form. Most cases share one app with a very small size limit; those that need other
 * limits or an empty store make their own app and close it in a finally block.
 */
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isOurUpload, sniffImage } from '../src/checks/pictures'
import type { Limits } from '../src/config'
import { reencode } from '../src/images'
import { sweep } from '../src/plugins/sweep'
import { count, makeApp, row, signedInMember, type TestApp, testConfig } from './helpers'
import { png, withMetadata } from './support/pictures'

/**
 * Sixteen bytes of a PNG's beginning and 48 of filler: enough for sniffImage to say png, yet no
 * picture that can be decoded, so an upload of it is refused.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(48, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(20)])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(24)])

/**
 * Builds a multipart body by hand, so that a test controls the order of the parts, the file name
 * and the declared type, including false ones. The result is spread straight into an inject call.
 */
function form(parts: { field: string; filename?: string; mime?: string; data: Buffer }[]) {
  const boundary = '----tovelin' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part with a file name is sent as a file, one without as a plain form field.
    const disposition = p.filename
      ? `form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.mime ?? 'application/octet-stream'}`
      : `form-data; name="${p.field}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestApp
let picture: Buffer
beforeAll(async () => {
  // The limit of 1024 bytes is what the refusal below calls 1KB; the sample picture has to stay
  // under it.
  t = await makeApp({ config: { uploadMaxBytes: 1024 } })
  picture = await png()
})
afterAll(() => t.close())

/**
 * The remote address stands for the client, which lets one test act as several clients against the
 * per-client limits.
 */
const uploadTo = (app: TestApp, parts: Parameters<typeof form>[0], remoteAddress = '127.0.0.1') =>
  app.app.inject({ method: 'POST', url: '/api/common/upload', remoteAddress, ...form(parts) })
const upload = (parts: Parameters<typeof form>[0]) => uploadTo(t, parts)

const stored = () => count(t.db, 'uploads')

describe('picture upload', () => {
  // The oversized case is 64 + 1024 = 1088 bytes against a limit of 1024. Refusals arrive with
  // HTTP status 200 and carry their own code in the body, so both are checked.
  it.each([
    { name: 'bytes that only begin like a PNG', parts: [{ field: 'file', filename: 'a.png', mime: 'image/png', data: PNG }], desc: '只能上传图片' },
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
    // Both the name and the declared type are false on purpose: the stored name must be random
    // with an extension that fits the content, and the type must come from the bytes.
    const res = await upload([{ field: 'file', filename: '../../etc/passwd.png', mime: 'text/html', data: picture }])
    const { code, data } = res.json()
    expect(code).toBe('200')
    expect(data.url).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)
    const kept = (await row(t.db, 'uploads', { name: path.basename(data.url) }))!
    expect(kept).toMatchObject({ mime: 'image/png', bytes: kept.data!.length, member_id: null })

    // The same bytes sent again get another address, so names are not derived from the content.
    const again = await upload([{ field: 'file', filename: 'a.png', mime: 'image/png', data: picture }])
    expect(again.json().data.url).not.toBe(data.url)

    const served = await t.app.inject({ method: 'GET', url: new URL(data.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compared with the stored row and not with the sent file, because an upload is re-encoded
    // before it is kept.
    expect(served.rawPayload.equals(kept.data!)).toBe(true)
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
    const { data } = (await upload([{ field: 'file', filename: 'a.png', mime: 'image/png', data: picture }])).json()
    // The second app gets the first one's config and so its database. Its drop does nothing,
    // because the first app still needs that database after the second is closed.
    const second = await makeApp({ store: { config: t.config, drop: async () => {} } })
    try {
      const served = await second.app.inject({ method: 'GET', url: new URL(data.url).pathname })
      expect(served.statusCode).toBe(200)
      expect((await sharp(served.rawPayload).metadata()).format).toBe('png')
    } finally {
      await second.close()
    }
  })

  it('answers 404 for names it did not store', async () => {
    // One well-formed name without a row, one with an encoded slash that tries to leave the
    // directory, and one that is not of the stored form.
    for (const url of ['/uploads/' + 'a'.repeat(32) + '.png', '/uploads/..%2Ftovelin.sqlite', '/uploads/x.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})

describe('what an upload keeps', () => {
  it.each([
    { name: 'a JPEG: EXIF with the location, and XMP', make: withMetadata.jpeg, ext: 'jpg', format: 'jpeg' },
    { name: 'a PNG: its EXIF and XMP chunks', make: withMetadata.png, ext: 'png', format: 'png' },
  ])('re-encodes $name left behind', async ({ make, ext, format }) => {
    // An app of its own with the default size limit, since the shared one takes no more than 1024
    // bytes.
    const big = await makeApp()
    try {
      const sent = await make()
      // Makes sure the sent file does carry EXIF; otherwise the checks below would pass without
      // proving anything.
      expect((await sharp(sent).metadata()).exif).toBeDefined()
      const { data } = (await uploadTo(big, [{ field: 'file', filename: `a.${ext}`, data: sent }])).json()
      expect(data.url.endsWith(`.${ext}`)).toBe(true)
      const kept = (await row(big.db, 'uploads', { name: path.basename(data.url) }))!.data!
      const meta = await sharp(kept).metadata()
      const { exif, xmp, width } = meta
      // The width of 4 shows that the picture itself came through while its metadata did not.
      expect({ format: meta.format, exif, xmp, width }).toEqual({ format, exif: undefined, xmp: undefined, width: 4 })
      // Searches the raw bytes too, which would find text left in a place that the metadata reader
      // does not report.
      for (const secret of ['EXIF-SECRET', 'XMP-SECRET']) expect(kept.includes(secret)).toBe(false)
    } finally {
      await big.close()
    }
  })

  it('records the uploader when a token is sent, and nobody without one', async () => {
    // The token travels as an ordinary form field ahead of the file, not as a header.
    const m = await signedInMember(t.db)
    const named = (await upload([{ field: 'token', data: Buffer.from(m.token) }, { field: 'file', filename: 'a.png', data: picture }])).json()
    const anonymous = (await upload([{ field: 'file', filename: 'a.png', data: picture }])).json()
    expect((await row(t.db, 'uploads', { name: path.basename(named.data.url) }))!.member_id).toBe(m.id)
    expect((await row(t.db, 'uploads', { name: path.basename(anonymous.data.url) }))!.member_id).toBeNull()
  })
})

describe('upload limits', () => {
  // Replaces just the named limits and keeps the test defaults for the rest; the path given to
  // testConfig plays no part, as nothing but its limits is used.
  const limited = (l: Partial<Limits>) => makeApp({ config: { limits: { ...testConfig('/tmp').limits, ...l } } })
  const one = (app: TestApp, remoteAddress?: string) =>
    uploadTo(app, [{ field: 'file', filename: 'a.png', data: picture }], remoteAddress).then((r) => r.json())

  // The limits are functions because this table is built before beforeAll has loaded the picture,
  // so its length can't be read yet.
  it.each([
    { name: 'uploads per client and hour', limits: () => ({ uploadsPerClientHour: 2 }), desc: '上传过于频繁，请稍后再试' },
    { name: 'bytes per client and day', limits: () => ({ uploadBytesPerClientDay: 2 * picture.length }), desc: '今日上传已达上限，请明天再试' },
  ])('caps the $name, client by client', async ({ limits, desc }) => {
    const app = await limited(limits())
    try {
      // Two uploads reach either cap exactly and are still accepted. The third is refused, while a
      // client at another address is not affected.
      for (let i = 0; i < 2; i++) expect((await one(app)).code).toBe('200')
      expect(await one(app)).toMatchObject({ code: '400', desc })
      expect((await one(app, '10.1.2.3')).code).toBe('200')
    } finally {
      await app.close()
    }
  })

  it('keeps all pictures under a total quota, which a sweep frees again', async () => {
    // The quota counts stored bytes, so it is sized from the re-encoded picture: exactly two fit,
    // and the third is refused. Each upload comes from a different address to keep the per-client
    // limits out of it.
    const app = await limited({ uploadTotalBytes: 2 * (await reencode(picture, 'png'))!.length })
    try {
      expect((await one(app)).code).toBe('200')
      expect((await one(app, '10.0.0.2')).code).toBe('200')
      expect(await one(app, '10.0.0.3')).toMatchObject({ code: '400', desc: '图片空间已满，请稍后再试' })
      // Instead of waiting, the sweep is told that it is 25 hours later, past the grace period of
      // 24. No member shows these pictures, so their space is freed.
      await sweep(app.db, Date.now() + 25 * 3600_000, 24)
      expect((await one(app, '10.0.0.4')).code).toBe('200')
    } finally {
      await app.close()
    }
  })
})

describe('the sweep', () => {
  it('removes the pictures no member shows once the grace period is over, and no others', async () => {
    const app = await makeApp()
    try {
      const up = async () => path.basename((await uploadTo(app, [{ field: 'file', filename: 'a.png', data: picture }])).json().data.url)
      const [shown, unshown] = [await up(), await up()]
      // A picture counts as shown when a member has it as avatar; the other one has no such
      // reference.
      await signedInMember(app.db, { avatar: shown })
      const left = async () => (await app.db.selectFrom('uploads').select('name').execute()).map((r) => r.name).sort()
      // At 23 hours both pictures are within the 24 hours of grace and stay. At 25 hours the
      // unshown one goes, and the avatar stays although it is just as old.
      expect(await sweep(app.db, Date.now() + 23 * 3600_000, 24)).toEqual({ pictures: 0 })
      expect(await sweep(app.db, Date.now() + 25 * 3600_000, 24)).toEqual({ pictures: 1 })
      expect(await left()).toEqual([shown])
      expect(await left()).not.toContain(unshown)
    } finally {
      await app.close()
    }
  })
})

describe('sniffImage', () => {
  // The last three cases must give undefined and not throw: a RIFF container of another kind, a
  // signature cut off after 6 bytes, and an empty buffer.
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
  // Sixteen times two hex digits gives the 32 that a stored name has.
  const name = `${'0a'.repeat(16)}.jpg`
  // The third address begins with the whole origin as a string, so comparing prefixes without the
  // following slash would accept it. A query string or a path that climbs out of the directory is
  // refused even on the right host.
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
