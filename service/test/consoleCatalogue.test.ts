/*
 * Follows a product from picture upload through the console form to the member app's listing, then
 * through an edit and off sale again, and ends with banners. The tests run in order and share
 * state: the first uploads the picture whose address the product and banner forms reuse. What
 * staff change through consoleCall is checked from the member's side with call, and in the audit
 * log.
 */
import { CSRF_HEADER, type GoodsForm } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploads } from '../src/db/uploads'
import { consoleCall, type ConsoleClient, operatorSignedIn } from './consoleKit'
import { call, count, engine, makeApp, row, signedInMember, type TestApp } from './helpers'
import { png } from './support/pictures'

/**
 * Builds a multipart body with one part, named file, by hand. The boundary in the header has to
 * equal the one in the body, and the closing line needs the two extra dashes. The parts are joined
 * as buffers, since passing the picture through a string would damage its bytes.
 */
function multipart(data: Buffer) {
  const boundary = 'consoleboundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe(`console goods, categories and banners (${engine})`, () => {
  let t: TestApp
  let staff: ConsoleClient
  // Set by the upload test and read by the later ones, which therefore cannot run without it.
  let picture: string
  beforeAll(async () => {
    t = await makeApp()
    staff = await operatorSignedIn(t.app, t.db, 'merchandiser', 'staff')
  })
  afterAll(async () => {
    await t?.close()
  })

  it('uploads a picture the sweep of unused avatars keeps', async () => {
    const body = multipart(await png())
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/pictures',
      headers: { ...body.headers, cookie: staff.cookie, [CSRF_HEADER]: staff.csrf },
      payload: body.payload,
    })
    expect(res.statusCode).toBe(200)
    picture = res.json().data.url
    expect(picture).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    const name = picture.split('/').at(-1)!
    // The upload is recorded under the operator who made it.
    expect((await row(t.db, 'uploads', { name }))!.operator_id).toBe(staff.id)
    // The sweep is handed a time 365 days ahead, so the picture looks a year old and no longer
    // recent. That it survives cannot be due to its age.
    await uploads(t.db).sweep(Date.now() + 365 * 24 * 60 * 60 * 1000)
    expect(await row(t.db, 'uploads', { name })).toBeDefined()
    // The part still claims to be image/png, so the refusal has to come from looking at the bytes
    // and not at the declared type.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/console/api/pictures',
      headers: { ...multipart(Buffer.from('not a picture')).headers, cookie: staff.cookie, [CSRF_HEADER]: staff.csrf },
      payload: multipart(Buffer.from('not a picture')).payload,
    })
    expect(bad.json()).toMatchObject({ code: 'invalid', errors: { file: expect.any(String) } })
  })

  it('creates a product with variants that the app lists and sells, the detail sanitized', async () => {
    const category = await consoleCall(t.app, 'createCategory', { name: '保健茶', sort: 1 }, staff)
    // One valid form serves the whole test; the later calls spread it and override just the fields
    // under test.
    const form: GoodsForm = {
      title: '控制台新品枸杞茶',
      categoryId: category.data.id,
      price: '39.90',
      image: picture,
      pictures: [picture],
      detail: '<p>好茶<script>alert(1)</script></p><img src="x" onerror="alert(1)">',
      onSale: true,
      isHot: false,
      sort: 0,
      specs: [{ name: '规格', values: ['小罐', '大罐'] }],
      variants: [
        { values: ['小罐'], price: '39.90', stock: 10, image: '' },
        { values: ['大罐'], price: '69.00', stock: 5, image: picture },
      ],
    }
    // Each fault gets an error of its own. Nested ones are keyed by path, so variants.0.values
    // reports that 中罐 is not among the values of the spec, and variants.0.image that a picture
    // from a foreign address is not accepted.
    const bad = await consoleCall(t.app, 'createGoods', {
      ...form, title: '', price: 'abc', pictures: [], variants: [{ values: ['中罐'], price: '1', stock: -1, image: 'https://evil.example/x.png' }],
    }, staff)
    expect(bad.status).toBe(400)
    expect(Object.keys(bad.body.errors ?? {}).sort()).toEqual(
      ['pictures', 'price', 'title', 'variants.0.image', 'variants.0.stock', 'variants.0.values'].sort(),
    )
    expect(await count(t.db, 'goods', { title: '' })).toBe(0)

    const made = await consoleCall(t.app, 'createGoods', form, staff)
    expect(made.status).toBe(200)
    // The script goes together with its content, and the img disappears altogether rather than
    // just losing its onerror.
    expect(made.data.detail).toBe('<p>好茶</p>')
    expect(made.data.variants.map((v: { values: string[]; stock: number }) => [v.values, v.stock])).toEqual([[['小罐'], 10], [['大罐'], 5]])

    const m = await signedInMember(t.db)
    const mall = await call(t.app, 'selectMallIndex', { page: '1', page_size: '10', cid: String(category.data.id) }, { token: m.token })
    expect(JSON.stringify(mall.data)).toContain('控制台新品枸杞茶')
    const product = await call(t.app, 'selectProductData', { goods_id: String(made.data.id) }, { token: m.token })
    expect(JSON.stringify(product.data)).toContain('大罐')

    // an edit keeps the variant ids the carts point at, removes the one left out, and is audited before and after
    const [small] = made.data.variants
    // The variant sent with its id is updated in place, while 大罐, which is no longer in the list,
    // is removed. Sending 小罐 without its id would not say which existing row is meant.
    const edited = await consoleCall(t.app, 'updateGoods', {
      ...form, id: made.data.id, price: '35.00', specs: [{ name: '规格', values: ['小罐'] }],
      variants: [{ id: small.id, values: ['小罐'], price: '35.00', stock: 8, image: '' }],
    }, staff)
    expect(edited.data.variants).toEqual([expect.objectContaining({ id: small.id, price: '35.00', stock: 8 })])
    const audit = await row(t.db, 'audit_log', { action: 'goods.update', target: `goods:${made.data.id}` })
    // The audit entry holds both states as JSON text, so the price reads 39.90 before the edit and
    // 35.00 after it.
    expect(JSON.parse(audit!.before_json!).price).toBe('39.90')
    expect(JSON.parse(audit!.after_json!).price).toBe('35.00')

    const off = await consoleCall(t.app, 'setGoodsOnSale', { id: made.data.id, onSale: false }, staff)
    // In this answer variants is a number and not a list. One variant with a stock of 8 remains,
    // so the product's stock is 8 too.
    expect(off.data).toMatchObject({ onSale: false, stock: 8, variants: 1, categoryName: '保健茶' })
    const after = await call(t.app, 'selectMallIndex', { page: '1', page_size: '10', cid: String(category.data.id) }, { token: m.token })
    expect(JSON.stringify(after.data)).not.toContain('控制台新品枸杞茶')

    const listed = await consoleCall(t.app, 'listGoods', { q: '枸杞', onSale: false }, staff)
    expect(listed.data.items.map((g: { id: number }) => g.id)).toEqual([made.data.id])
    // The product still belongs to the category although it is off sale, and that is enough to
    // block the deletion.
    expect((await consoleCall(t.app, 'deleteCategory', { id: category.data.id }, staff)).body.code).toBe('conflict')
  })

  it('keeps banners pointing at a product', async () => {
    const goods = await t.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    const bad = await consoleCall(t.app, 'createBanner', { image: '', goodsId: 999999, video: 'javascript:x', sort: 0 }, staff)
    expect(Object.keys(bad.body.errors ?? {}).sort()).toEqual(['image', 'video'])
    const made = await consoleCall(t.app, 'createBanner', { image: picture, goodsId: goods.id, video: '', sort: 9 }, staff)
    expect(made.data).toMatchObject({ goodsId: goods.id, sort: 9 })
    expect((await consoleCall(t.app, 'deleteBanner', { id: made.data.id }, staff)).status).toBe(200)
    // Deleting the same banner again finds nothing and answers 404, so a repeated request is not
    // reported as a success.
    expect((await consoleCall(t.app, 'deleteBanner', { id: made.data.id }, staff)).status).toBe(404)
  })
})
