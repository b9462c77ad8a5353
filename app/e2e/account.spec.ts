/*
 * Takes a person through the account pages in a browser: signing in by SMS or WeChat, the user
 * centre, the profile, and leaving by sign-out or deletion. Tests of signing in seed storage
 * before the first route opens, so the app's own start decides which page comes up; tests that ask
 * for the `member` fixture begin with a session. Results are read from the screen, from the
 * recorded requests, from browser storage and from direct service calls, so a page that merely
 * looks right does not pass. The login page needs a phone number, a code, ticked consent and a
 * stored location before its button signs in.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import {
  expect,
  grantLevel,
  LOCATION,
  openRoute,
  registerMember,
  wechatCode,
  SMS_CODE,
  seedStorage,
  test,
  type Service,
} from './fixtures'
import { answerModal, pullDown, recordRequests, screen, stored, tab, tabBar, toast } from './screens'

/**
 * Both texts are compared in full with what the dialog or toast shows, so a change of wording in
 * the app has to be made here as well.
 */
const LOCATION_NEEDED = '登录注册需要通过定位获取您所在区域，以提供正常的服务，请授权定位'
const CONSENT = '请阅读并同意《隐私政策》和《用户协议》'
/**
 * Resolved from this module's own URL, so the upload finds the image whatever directory the run
 * starts in.
 */
const picture = fileURLToPath(new URL('../src/static/images/avatar-default.png', import.meta.url))

const loginScreen = (page: Page) => screen(page, 'pages/login/login')
/**
 * Inputs are found by position: 0 is the phone number, 1 the SMS code and 2 the invitation code. A
 * field inserted before any of these shifts the numbers that the tests pass.
 */
const field = (page: Page, i: number) => loginScreen(page).locator('.field').nth(i).locator('input')
const codeButton = (page: Page) => loginScreen(page).locator('.code-button')

/** From Home, with nobody signed in: the lookup finds the location and sends the person to sign in. */
async function arriveAtSignIn(page: Page, service: Service, extra: Record<string, string> = {}) {
  // Storage has to be filled before the route opens, because the app looks at it while starting.
  // `extra` adds entries such as `tovelin.wechat`, which set how the browser build behaves.
  await seedStorage(page, service, extra)
  await openRoute(page, service, '/pages/index/index')
  await expect(loginScreen(page)).toBeVisible()
}

/**
 * Leaves consent and the sign-in button to the caller, so a test can press the button with either
 * requirement unmet. The code goes in after the success toast, when the service has answered the
 * request for one.
 */
async function typePhoneAndCode(page: Page, mobile: string) {
  await field(page, 0).fill(mobile)
  await codeButton(page).click()
  await expect(toast(page)).toHaveText('验证码发送成功')
  await field(page, 1).fill(SMS_CODE)
}

/**
 * A click toggles the box, so tests call this once for each time they open the login page; a
 * second call would take the consent away again.
 */
const tickConsent = (page: Page) => loginScreen(page).locator('.consent .wd-checkbox').click()
const signInButton = (page: Page) => loginScreen(page).getByText('立即登录')

async function openMine(page: Page) {
  // Tabs count from 0, which makes Mine number 3. The wait for its screen suits a signed-in
  // member; with nobody signed in the same tap ends on the login page, so such tests click the tab
  // themselves.
  await tab(page, 3).click()
  await expect(screen(page, 'pages/my/my')).toBeVisible()
}

test.describe('signing in', () => {
  test('without location Home shows "未知区域" and sign-in asks for location first', async ({ page, service, mobile }) => {
    // With the lookup denied no location gets stored, and Home stays on screen instead of moving
    // on to sign-in.
    await seedStorage(page, service, { 'tovelin.geocoder': 'deny' })
    await openRoute(page, service, '/pages/index/index')
    await expect(screen(page, 'pages/index/index').getByText('未知区域')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('home-unknown-area.png') })

    // Mine finds nobody signed in
    await tab(page, 3).click()
    await expect(loginScreen(page)).toBeVisible()
    await typePhoneAndCode(page, mobile)
    await tickConsent(page)
    // The first press ends in the location dialog although phone, code and consent are complete.
    // The form keeps its contents, so after the grant a second press is enough.
    await signInButton(page).click()
    await answerModal(page, '提醒', LOCATION_NEEDED)
    // the settings stand-in of the browser build: the person allows location access and comes back
    await answerModal(page, '位置权限', '允许 Tovelin 获取您的位置信息？')
    // Polled because the location is written some time after the dialog closes. Pressing the
    // button before that would bring the request for location up again.
    await expect.poll(() => stored(page, 'location')).toContain('110101')

    await signInButton(page).click()
    await expect(screen(page, 'pages/index/index').getByText('北京市东城区')).toBeVisible()
    expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  })

  test('granting location on Home finds it and, as nobody is signed in, opens sign-in', async ({ page, service }) => {
    await seedStorage(page, service, { 'tovelin.geocoder': 'deny' })
    await openRoute(page, service, '/pages/index/index')
    await screen(page, 'pages/index/index').getByText('未知区域').click()
    await answerModal(page, '位置权限', '允许 Tovelin 获取您的位置信息？')
    await expect(loginScreen(page)).toBeVisible()
    // The whole record is compared, so a location stored with a field too few or too many fails
    // here.
    expect(JSON.parse((await stored(page, 'location'))!)).toEqual(LOCATION)
  })

  test('an SMS sign-in lands on Home, Mine shows the member, a reload keeps the session', async ({ page, service, mobile }) => {
    // Recording starts before the first page opens, so requests made on the way to sign-in are in
    // the list too.
    const sent = recordRequests(page)
    await arriveAtSignIn(page, service)
    await page.screenshot({ path: test.info().outputPath('login.png') })
    await typePhoneAndCode(page, mobile)
    await field(page, 2).fill('Demo01')
    await tickConsent(page)
    await signInButton(page).click()
    await expect(screen(page, 'pages/index/index').getByText('北京市东城区')).toBeVisible()

    // Comparing the whole array also proves the number of requests: a second SMS for the same
    // press would fail.
    expect(sent.to('/api/sms/send')).toEqual([{ path: '/api/sms/send', form: expect.objectContaining({ mobile, type: '2' }) }])
    // The invitation code typed as `Demo01` leaves the app as `demo01`, so its case is lowered
    // before sending. Other fields of the form may be present without failing the match.
    expect(sent.to('/api/user/mobilelogin')[0].form).toMatchObject({
      mobile,
      code: SMS_CODE,
      area_id: '110101',
      // no WeChat attempt, nothing to bind
      wechat_code: '',
      invite_id: 'demo01',
    })
    // The service assigns the id at registration, so the expected text on Mine has to be built
    // from the stored record.
    const userId = JSON.parse((await stored(page, 'userinfo'))!).user_id as string

    await openMine(page)
    const mine = screen(page, 'pages/my/my')
    await expect(mine.locator('.name')).toHaveText(mobile)
    await expect(mine.locator('.uid')).toHaveText(`ID:${userId}`)
    // A member without a level sees the region but a masked amount. The mask is fixed text and
    // carries no hint of the real figure's size.
    await expect(mine.locator('.sales-text')).toHaveText('日销售额：**,***.**元，地区：北京市东城区')
    await expect(mine.locator('.tile-amount')).toHaveText(['0.00', '0.00', '0.00'])
    // the nine service links fill three rows of three, none left alone on a row
    const tops = await mine.locator('.service').evaluateAll((links) => links.map((l) => l.getBoundingClientRect().top))
    const perRow = new Map<number, number>()
    // Links on one row share a top edge, and rounding joins tops that differ by a fraction of a
    // pixel: 300.2 and 299.9 both count under 300. The map keeps insertion order, so the counts
    // come out row by row.
    for (const top of tops) perRow.set(Math.round(top), (perRow.get(Math.round(top)) ?? 0) + 1)
    expect([...perRow.values()]).toEqual([3, 3, 3])
    await page.screenshot({ path: test.info().outputPath('mine.png') })

    await page.reload()
    await expect(mine.locator('.name')).toHaveText(mobile)
    await openRoute(page, service, '/pages/index/index')
    await expect(screen(page, 'pages/index/index').getByText('北京市东城区')).toBeVisible()
    // Counting to zero is stricter than checking for hidden: the login page must not be in the
    // document at all, not even beneath Home.
    await expect(loginScreen(page)).toHaveCount(0)
  })

  test('the countdown blocks a second code request until it has run out', async ({ page, service, mobile }) => {
    // The clock has to be installed before the app loads, so that its countdown timer is created
    // on the controlled clock and a minute can pass at once.
    await page.clock.install()
    const sent = recordRequests(page)
    await arriveAtSignIn(page, service)

    // Ten digits, one short of a mobile number. The app refuses it by itself, which the empty
    // request list confirms.
    await field(page, 0).fill('1380000000')
    await codeButton(page).click()
    await expect(toast(page)).toHaveText('手机号不正确')
    expect(sent.to('/api/sms/send')).toHaveLength(0)

    await field(page, 0).fill(mobile)
    await codeButton(page).click()
    await expect(codeButton(page)).toHaveText('重新发送(60)')
    await expect(codeButton(page)).toHaveCSS('color', 'rgb(153, 153, 153)')
    await page.clock.runFor(1000)
    await expect(codeButton(page)).toHaveText('重新发送(59)')
    await codeButton(page).click()
    // The label starts at 60, shows 59 after one second and 0 after these further 59. The button
    // is still blocked at 0, and it takes one more second, the 61st, to bring the first label
    // back.
    await page.clock.runFor(59_000)
    await expect(codeButton(page)).toHaveText('重新发送(0)')
    await codeButton(page).click()
    expect(sent.to('/api/sms/send')).toHaveLength(1)

    await page.clock.runFor(1000)
    await expect(codeButton(page)).toHaveText('发送验证码')
  })

  test('without consent neither sign-in reaches the service', async ({ page, service, mobile }) => {
    const sent = recordRequests(page)
    // The WeChat entry is seeded so that this button could really reach the service. Without it
    // the press would stop at another message, and the empty request list would say nothing about
    // consent.
    await arriveAtSignIn(page, service, { 'tovelin.wechat': JSON.stringify({ unionid: `wx-${mobile}` }) })
    await typePhoneAndCode(page, mobile)
    await signInButton(page).click()
    await expect(toast(page)).toHaveText(CONSENT)
    await loginScreen(page).getByText('微信快捷登录').click()
    await expect(toast(page)).toHaveText(CONSENT)
    expect(sent.to('/api/user/mobilelogin')).toHaveLength(0)
    expect(sent.to('/api/user/get_app_login')).toHaveLength(0)
  })

  test('an unbound WeChat sign-in keeps the service’s ticket for the phone sign-in, then WeChat alone signs in', async ({
    page,
    service,
    mobile,
  }) => {
    // Derived from the phone number, so a test with its own number has its own WeChat account as
    // well and meets no binding made for another number.
    const unionid = `wx-${mobile}`
    const sent = recordRequests(page)
    await arriveAtSignIn(page, service, { 'tovelin.wechat': JSON.stringify({ unionid }) })
    await tickConsent(page)
    await loginScreen(page).getByText('微信快捷登录').click()
    await answerModal(page, '提示', '尚未绑定微信，请先使用手机验证码登录')
    // WeChat's code goes to the service, which learns the union id from WeChat; the app never names one
    const attempt = sent.to('/api/user/get_app_login')[0].form
    expect(attempt).toMatchObject({ code: expect.stringMatching(/^[0-9a-f]{32}$/), area_id: '110101' })
    // Accepts a form that leaves the field out as well as one that sends it empty.
    expect(attempt.unionid ?? '').toBe('')

    await typePhoneAndCode(page, mobile)
    // Consent is still ticked from the WeChat attempt, so it is not clicked again here.
    await signInButton(page).click()
    await expect(screen(page, 'pages/index/index').getByText('北京市东城区')).toBeVisible()
    const phone = sent.to('/api/user/mobilelogin')[0].form
    // Forty characters or more cannot be the 32-digit code of the first attempt. The ticket
    // therefore came from the service's answer, not from reusing the code.
    expect(phone).toMatchObject({ mobile, wechat_code: expect.stringMatching(/.{40,}/) })
    expect(phone.wechat_code).not.toBe(attempt.code)

    // signed out, the bound WeChat account signs in without a code
    await page.evaluate(() => {
      // Just the session goes. The location and the WeChat entry stay in storage, so the next
      // sign-in has both an area and an account to work with.
      localStorage.removeItem('token')
      localStorage.removeItem('userinfo')
    })
    await openRoute(page, service, '/pages/login/login')
    await tickConsent(page)
    await loginScreen(page).getByText('微信快捷登录').click()
    await expect(screen(page, 'pages/index/index').getByText('北京市东城区')).toBeVisible()
    // stored at sign-in, then again in the store's names once Home has the member's fresh record
    await expect.poll(async () => JSON.parse((await stored(page, 'userinfo'))!).tel).toBe(mobile)
  })

  test('WeChat sign-in on H5 points to the app until the stand-in is on', async ({ page, service, mobile }) => {
    const sent = recordRequests(page)
    await arriveAtSignIn(page, service)
    await tickConsent(page)
    await loginScreen(page).getByText('微信快捷登录').click()
    await expect(toast(page)).toHaveText('请在App中使用微信登录')
    expect(sent.to('/api/user/get_app_login')).toHaveLength(0)

    // The entry works without a reload, so the app looks at it when the button is pressed. The
    // union id is passed as an argument because the function runs in the browser, where the test's
    // variables do not exist.
    await page.evaluate((u) => localStorage.setItem('tovelin.wechat', JSON.stringify({ unionid: u })), `wx-${mobile}`)
    await loginScreen(page).getByText('微信快捷登录').click()
    await answerModal(page, '提示', '尚未绑定微信，请先使用手机验证码登录')
    expect(sent.to('/api/user/get_app_login')[0].form).toMatchObject({ code: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  test('a failed WeChat sign-in points to the phone sign-in', async ({ page, service }) => {
    const sent = recordRequests(page)
    // The bare word `fail` instead of a JSON account makes the attempt break off before there is a
    // code to send, hence no request to the service.
    await arriveAtSignIn(page, service, { 'tovelin.wechat': 'fail' })
    await tickConsent(page)
    await loginScreen(page).getByText('微信快捷登录').click()
    await answerModal(page, '提示', '微信登录失败，请使用手机号和验证码登录')
    expect(sent.to('/api/user/get_app_login')).toHaveLength(0)
  })
})

test.describe('the user centre', () => {
  /** A member holding these levels, granted by the operator's command, signed in afresh so the record carries them. */
  async function memberWithLevels(page: Page, service: Service, mobile: string, levels: string[]) {
    const unionid = `wx-${mobile}`
    // Registering with a WeChat code binds the union id to the number, which lets the later
    // sign-in do without an SMS code. That sign-in gets a newly made WeChat code, not this one
    // again.
    await registerMember(service, mobile, { wechat_code: await wechatCode(service, unionid) })
    for (const level of levels) grantLevel(service, mobile, level)
    const record = (await service.call('loginByUnionid', { code: await wechatCode(service, unionid), area_id: '110101' }))
      .data!
    // Token and record make up the session, and the location supplies the region named in the
    // sales text. All three are in place before Home starts.
    await seedStorage(page, service, {
      token: record.token,
      userinfo: JSON.stringify(record),
      location: JSON.stringify(LOCATION),
    })
    await openRoute(page, service, '/pages/index/index')
    // Home's data brings the programme entries the badges come from
    await expect(screen(page, 'pages/index/index').getByText('健康使者').first()).toBeVisible()
    await openMine(page)
    return screen(page, 'pages/my/my')
  }

  test('a messenger sees the badge and the day’s figure, and opens the regional sales', async ({ page, service, mobile }) => {
    const mine = await memberWithLevels(page, service, mobile, ['people', 'messenger'])
    // An array is matched by length and order, so this also proves that no third badge shows and
    // that the messenger badge is second, the one clicked below.
    await expect(mine.locator('.badge-name')).toHaveText(['健康达人', '健康使者'])
    await expect(mine.locator('.sales-text')).toHaveText('日销售额：0.00元，地区：北京市东城区')
    await page.screenshot({ path: test.info().outputPath('mine-messenger.png') })
    await mine.locator('.badge').nth(1).click()
    await expect(screen(page, 'pages/cooperation_detail_messenger/cooperation_detail_messenger')).toBeVisible()
    await page.goBack()
    await mine.getByText('详情').click()
    await expect(screen(page, 'pages/my-sales-data/my-sales-data')).toBeVisible()
  })

  test('a level granted and a name changed elsewhere show after a pull-down, and a pull-down on Home keeps them', async ({
    page,
    service,
    member,
  }) => {
    const mine = screen(page, 'pages/my/my')
    // The partner entries show that Home's data has arrived. Leaving earlier could open Mine
    // before the app knows the programmes that badges are drawn from.
    await expect(page.locator('.partner')).toHaveCount(4)
    await openMine(page)
    await expect(mine.locator('.name')).toHaveText(member.mobile)
    await expect(mine.locator('.badge')).toHaveCount(0)

    grantLevel(service, member.mobile, 'messenger')
    await service.call('updateUserinfo', { nickname: '别处改的名' }, member.token)
    await pullDown(page)
    await expect(mine.locator('.badge-name')).toHaveText(['健康使者'])
    await expect(mine.locator('.name')).toHaveText('别处改的名')
    await expect(mine.locator('.sales-text')).toHaveText('日销售额：0.00元，地区：北京市东城区')

    // Home's pull-down restores the member from storage, which now holds the fresh record
    await tab(page, 0).click()
    await pullDown(page)
    // Nothing on Home shows the restored member, so storage is polled instead. The record there
    // uses the app's names: the `nickname` sent to the service is kept as `nickName`.
    await expect.poll(async () => JSON.parse((await stored(page, 'userinfo'))!)).toMatchObject({
      messenger: '1',
      nickName: '别处改的名',
    })
    // The pull-downs renew the record but keep the session; a changed token would mean the member
    // had been signed in again.
    expect(await stored(page, 'token')).toBe(member.token)
    await openMine(page)
    await expect(mine.locator('.badge-name')).toHaveText(['健康使者'])
    await expect(mine.locator('.name')).toHaveText('别处改的名')
  })

  test('the people level alone keeps the figure masked and 详情 explains what to open', async ({ page, service, mobile }) => {
    const mine = await memberWithLevels(page, service, mobile, ['people'])
    await expect(mine.locator('.badge-name')).toHaveText(['健康达人'])
    // This level earns a badge but does not unlock the amount. The notice opened next names the
    // three levels that do.
    await expect(mine.locator('.sales-text')).toHaveText('日销售额：**,***.**元，地区：北京市东城区')
    await mine.getByText('详情').click()
    const notice = page.locator('.level-notice')
    await expect(notice.locator('.notice__text')).toHaveText('需要开通健康使者、健康大使、战略合作才能查看地区销售数据')
    // the mask covers the tab bar too
    await expect(tabBar(page)).toBeHidden()
    await notice.getByText('立即开通').click()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await expect(notice).toBeHidden()
  })
})

test.describe('the profile', () => {
  // Needs a signed-in member, since it goes through Mine, whose header is the way into the
  // profile.
  async function openProfile(page: Page) {
    await openMine(page)
    await screen(page, 'pages/my/my').locator('.header').click()
    await expect(screen(page, 'pages/my-info/my-info')).toBeVisible()
    return screen(page, 'pages/my-info/my-info')
  }

  test('a new nickname shows on Mine and survives a reload', async ({ page, service, member }) => {
    const sent = recordRequests(page)
    const profile = await openProfile(page)
    await profile.getByText('昵称').click()
    await expect(page.locator('.nickname-title')).toHaveText('修改昵称')
    const input = page.locator('.nickname-input input')
    // Mine shows the phone number for a member without a nickname, but the popup starts empty and
    // does not offer that number as a name.
    await expect(input).toHaveValue('')
    await page.locator('.nickname-button--confirm').click()
    // unchanged: nothing is sent and the popup stays
    await expect(input).toBeVisible()
    expect(sent.to('/api/user/profile')).toHaveLength(0)

    await input.fill('健康小明')
    await page.screenshot({ path: test.info().outputPath('nickname-popup.png') })
    await page.locator('.nickname-button--confirm').click()
    await expect(input).toBeHidden()
    await expect(profile.locator('.wd-cell').nth(1)).toContainText('健康小明')
    expect(sent.to('/api/user/profile')[0].form).toMatchObject({ nickname: '健康小明' })

    await page.goBack()
    await expect(screen(page, 'pages/my/my').locator('.name')).toHaveText('健康小明')
    // a new start on Home restores the record stored after the change
    await openRoute(page, service, '/pages/index/index')
    // A reload drops what the app held in memory, so the new name has to come back from outside
    // the page.
    await page.reload()
    await expect(screen(page, 'pages/index/index').getByText('北京市东城区')).toBeVisible()
    await openMine(page)
    await expect(screen(page, 'pages/my/my').locator('.name')).toHaveText('健康小明')
    expect(JSON.parse((await stored(page, 'userinfo'))!)).toMatchObject({ nickName: '健康小明', tel: member.mobile })
  })

  test('an uploaded avatar becomes the member’s picture', async ({ page, service, member }) => {
    const profile = await openProfile(page)
    // The wait is started before the click and awaited after it. Awaiting it here would block the
    // test, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByText('头像').click()
    await (await chooser).setFiles(picture)
    await expect(toast(page)).toHaveText('头像修改成功')
    const avatar = profile.locator('.avatar img')
    // The service files the picture under 32 hex digits of its own, so the uploaded file's name
    // does not appear in the address.
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${service.url}/uploads/[0-9a-f]{32}\\.png$`))
    const url = await avatar.getAttribute('src')
    const reply = await service.call('selectUserinfo', {}, member.token)
    expect(reply.data?.userInfo.avatar).toBe(url)
    expect(JSON.parse((await stored(page, 'userinfo'))!).avatarUrl).toBe(url)
    // Fetched from the test process without a token, so the picture has to be readable without a
    // session and be served as an image.
    const served = await fetch(url!)
    expect(served.headers.get('content-type')).toBe('image/png')
  })
})

test.describe('leaving', () => {
  test('signing out ends the session, returns to sign-in, and going back does not reach Mine', async ({ page, service, member }) => {
    await openMine(page)
    await screen(page, 'pages/my/my').getByText('设置').click()
    await screen(page, 'pages/setting/setting').getByText('退出登录').click()
    // Cancelling must leave the person on Settings; the same dialog is then opened again and
    // confirmed.
    await answerModal(page, '操作提示', '确定要退出吗？', 'cancel')
    await expect(screen(page, 'pages/setting/setting')).toBeVisible()
    await screen(page, 'pages/setting/setting').getByText('退出登录').click()
    await answerModal(page, '操作提示', '确定要退出吗？')
    await expect(loginScreen(page)).toBeVisible()
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userinfo')).toBeNull()
    // The location belongs to the device rather than to the session, so signing out leaves it and
    // the next sign-in need not ask for it.
    expect(await stored(page, 'location')).not.toBeNull()
    // the service ended the session too: the token is of no use to whoever holds a copy
    expect((await service.call('selectUserinfo', {}, member.token)).code).toBe('666')

    await page.goBack()
    await expect(loginScreen(page)).toBeVisible()
    await expect(screen(page, 'pages/my/my')).toBeHidden()
  })

  test('deleting the account ends it for good and returns to sign-in', async ({ page, service, member }) => {
    await openMine(page)
    await screen(page, 'pages/my/my').getByText('设置').click()
    await screen(page, 'pages/setting/setting').getByText('注销账号').click()
    const writeOff = screen(page, 'pages/write-off/write-off')
    await expect(writeOff.getByText('如果您是误操作，请点【暂不注销】')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('write-off.png') })

    await writeOff.locator('.button--delete').click()
    await answerModal(page, '提醒', '确定要注销账号吗，此操操作会清除账号的所有信息', 'cancel')
    // Code `200` shows that the cancelled dialog left account and session alone. The same call
    // with the same token answers `666` once the deletion is confirmed.
    expect((await service.call('selectUserinfo', {}, member.token)).code).toBe('200')

    await writeOff.locator('.button--delete').click()
    await answerModal(page, '提醒', '确定要注销账号吗，此操操作会清除账号的所有信息')
    await expect(loginScreen(page)).toBeVisible()
    expect(await stored(page, 'token')).toBeNull()
    expect((await service.call('selectUserinfo', {}, member.token)).code).toBe('666')

    // back through Settings to Mine, which finds nobody signed in
    await page.goBack()
    await expect(screen(page, 'pages/setting/setting')).toBeVisible()
    await page.goBack()
    await expect(loginScreen(page)).toBeVisible()
    await expect(screen(page, 'pages/my/my')).toBeHidden()
  })
})
