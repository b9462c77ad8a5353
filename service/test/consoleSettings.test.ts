/*
 * Checks that settings, levels, area fees and top-up packages can be read and saved from the
 * console, and that staff can fetch the area tree. The tests share one app and the owner's client;
 * the area test signs in a staff operator of its own. Values are followed from the form through
 * the answer to where they end up: the settings table, the audit log or a public page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, type ConsoleClient, operatorSignedIn } from './consoleKit'
import { engine, makeApp, row, type TestApp } from './helpers'

describe(`console settings (${engine})`, () => {
  let t: TestApp
  let owner: ConsoleClient
  beforeAll(async () => {
    t = await makeApp()
    // No role is passed here, unlike the 'staff' given in the area test.
    owner = await operatorSignedIn(t.app, t.db, 'the-owner')
  })
  afterAll(async () => {
    await t?.close()
  })

  it('reads and saves the settings the app reads, refusing bad fields, audited', async () => {
    // Read before any save, so these are the values a new database starts with. The save below
    // changes them for the tests that follow.
    const before = await consoleCall(t.app, 'settings', {}, owner)
    expect(before.data).toMatchObject({ commissionPercent: '10', withdrawMin: '10.00', recharge: true })
    expect(before.data.environment.closeUnpaidMinutes).toBeGreaterThan(0)

    // One bad field is enough to refuse the save, and an error inside a list is keyed by its
    // index.
    const bad = await consoleCall(t.app, 'saveSettings', { commissionPercent: '150', withdrawMin: 'ten', serviceContacts: [{ mobile: '', wechat: '' }] }, owner)
    expect(Object.keys(bad.body.errors ?? {}).sort()).toEqual(['commissionPercent', 'serviceContacts.0.mobile', 'withdrawMin'])
    // Read from the table itself, to show that the refused 150 was not stored.
    expect((await row(t.db, 'settings', { key: 'commission_percent' }))!.value).toBe('10')

    // Only some settings are sent. The script element must be gone from the rules in the answer,
    // while the paragraph stays.
    const saved = await consoleCall(t.app, 'saveSettings', {
      commissionPercent: '12.5', withdrawMin: '20', withdrawRules: '<p>规则</p><script>x</script>',
      serviceContacts: [{ mobile: '400-800-1234', wechat: '' }], userAgreement: '<h2>新协议</h2>',
    }, owner)
    expect(saved.data).toMatchObject({ commissionPercent: '12.5', withdrawMin: '20.00', withdrawRules: '<p>规则</p>' })
    const audit = await row(t.db, 'audit_log', { action: 'settings.save' })
    // The audit holds the stored keys and strings, not the form's: '10.00' is kept as '1000' cents
    // and '20' becomes '2000'.
    expect(JSON.parse(audit!.before_json!)).toMatchObject({ commission_percent: '10', withdraw_min_cents: '1000' })
    expect(JSON.parse(audit!.after_json!)).toMatchObject({ commission_percent: '12.5', withdraw_min_cents: '2000' })

    // The public page shows the new text from the same running app, so a save needs no restart to
    // take effect.
    const page = await t.app.inject({ method: 'GET', url: '/user_agreement.html' })
    expect(page.body).toContain('<h2>新协议</h2>')
  })

  it('gives staff the division tree for area pickers', async () => {
    const staff = await operatorSignedIn(t.app, t.db, 'picker', 'staff')
    const { data } = await consoleCall(t.app, 'areas', {}, staff)
    const beijing = data.areas.find((p: { value: string }) => p.value === '110000')
    // Searching the serialised tree finds the district at whatever depth it is nested.
    expect(JSON.stringify(beijing)).toContain('"value":"110101"')
  })

  it('saves a level, an area fee and a top-up package', async () => {
    const { data } = await consoleCall(t.app, 'listLevels', {}, owner)
    const level = data.levels.find((l: { keyword: string }) => l.keyword === 'ambassador')
    // The listed level is sent back whole with a few fields replaced. `level` is added because the
    // list calls the same value `keyword`.
    const saved = await consoleCall(t.app, 'saveLevel', { ...level, level: 'ambassador', joinMoney: '199', color: 'red' }, owner)
    expect(saved.body.errors).toHaveProperty('color')
    // Without the override the level's own colour goes back, and it must be accepted.
    const ok = await consoleCall(t.app, 'saveLevel', { ...level, level: 'ambassador', joinMoney: '199', privileges: [{ name: '新权益', content: '<p>内容</p>' }] }, owner)
    expect(ok.data).toMatchObject({ joinMoney: '199.00', privileges: [{ name: '新权益', content: '<p>内容</p>' }] })

    const fee = await consoleCall(t.app, 'saveFee', { level: 'ambassador', areaCode: '310000', fee: '25000' }, owner)
    // The fee is filed by area code, and the answer adds the name found for it.
    expect(fee.data).toMatchObject({ areaName: '上海市', fee: '25000.00' })
    // A code that belongs to no area is refused, so a fee cannot be filed where no one could match
    // it.
    expect((await consoleCall(t.app, 'saveFee', { level: 'ambassador', areaCode: '999999', fee: '1' }, owner)).body.errors).toHaveProperty('areaCode')
    expect((await consoleCall(t.app, 'deleteFee', { level: 'ambassador', areaCode: '' }, owner)).body.errors).toHaveProperty('areaCode')
    expect((await consoleCall(t.app, 'deleteFee', { level: 'ambassador', areaCode: '310000' }, owner)).status).toBe(200)

    const pkg = await consoleCall(t.app, 'createPackage', { name: '2000元', amount: '2000', give: '200', onOffer: true, sort: 9 }, owner)
    expect(pkg.data).toMatchObject({ amount: '2000.00', give: '200.00', onOffer: true })
    // The package goes back as it was returned, so the update must also accept amounts in their
    // formatted form, such as '2000.00'.
    const off = await consoleCall(t.app, 'updatePackage', { ...pkg.data, onOffer: false }, owner)
    expect(off.data.onOffer).toBe(false)
  })
})
