/*
 * Runs the settings screen's sign-out against the fake platform, once for each way the service can
 * answer or fail. Each case stores a session, starts the sign-out, inspects the request while it
 * is still open, then answers it and looks at storage and navigation.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '@tovelin/protocol'
import { STORAGE_LOCATION, STORAGE_TOKEN, STORAGE_USERINFO } from '../../store'
import { fake } from '../../test/setup'
import { signOutOfService } from './signOut'

describe('signOutOfService', () => {
  it.each([
    { name: 'the service ended the session', answer: (r: (typeof fake.requests)[0]) => r.reply({ code: '200', data: {} }) },
    { name: 'the service refused', answer: (r: (typeof fake.requests)[0]) => r.reply({ code: '400', desc: '服务繁忙' }) },
    { name: 'the token was no longer valid', answer: (r: (typeof fake.requests)[0]) => r.reply({ code: '666' }) },
    { name: 'no reply came', answer: (r: (typeof fake.requests)[0]) => r.fail('request:fail timeout') },
  ])('tells the service with the token, then forgets the session: $name', async ({ answer }) => {
    fake.storage.set(STORAGE_TOKEN, 'a'.repeat(64))
    fake.storage.set(STORAGE_USERINFO, JSON.stringify({ user_id: '7', token: 'a'.repeat(64) }))
    fake.storage.set(STORAGE_LOCATION, '{"areaCode":"110101"}')
    const done = signOutOfService()
    // Read without awaiting first, so the request must go out during the call itself, while the
    // token is still stored.
    const [sent] = fake.requests
    expect(sent.url.endsWith(operations.deleteSession.path)).toBe(true)
    expect(sent.form.token).toBe('a'.repeat(64))
    expect(fake.shown('redirectTo')).toEqual([])
    answer(sent)
    await done
    expect([fake.storage.has(STORAGE_TOKEN), fake.storage.has(STORAGE_USERINFO)]).toEqual([false, false])
    // The chosen district is not part of the session and survives it.
    expect(fake.storage.has(STORAGE_LOCATION)).toBe(true)
    // Exactly one redirect, also after "666", where the emptied token keeps signOutOfService from
    // signing out a second time.
    expect(fake.shown('redirectTo')).toEqual([expect.objectContaining({ url: '/pages/login/login' })])
  })
})
