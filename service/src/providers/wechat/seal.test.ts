/*
 * Checks that unseal gives back what seal was given under the same secret and purpose while the
 * clock is before the expiry, and undefined otherwise. One text, sealed once against a fixed time,
 * serves the cases.
 */
import { describe, expect, it } from 'vitest'
import { seal, unseal } from './seal'

const NOW = 1_000_000

describe('sealed texts', () => {
  const sealed = seal('secret', 'mp-session', { k: 'session key', o: 'open id' }, NOW + 1000)

  it('open to the same secret and purpose before they expire, and hide what they hold', () => {
    expect(unseal('secret', 'mp-session', sealed, NOW)).toEqual({ k: 'session key', o: 'open id' })
    expect(Buffer.from(sealed, 'base64url').toString('latin1')).not.toContain('session key')
  })

  // Expiry is exclusive: at exactly NOW + 1000 the text no longer opens. Character 20 falls in
  // byte 15, inside the auth tag (bytes 12 to 27); 30 characters decode to 22 bytes, below the 29
  // unseal asks for.
  it.each([
    { name: 'expired', text: sealed, secret: 'secret', purpose: 'mp-session', now: NOW + 1000 },
    { name: 'under another secret', text: sealed, secret: 'other', purpose: 'mp-session', now: NOW },
    { name: 'for another purpose', text: sealed, secret: 'secret', purpose: 'app-ticket', now: NOW },
    { name: 'altered', text: sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21), secret: 'secret', purpose: 'mp-session', now: NOW },
    { name: 'cut short', text: sealed.slice(0, 30), secret: 'secret', purpose: 'mp-session', now: NOW },
    { name: 'made up', text: 'forged', secret: 'secret', purpose: 'mp-session', now: NOW },
  ])('do not open $name', ({ text, secret, purpose, now }) => {
    expect(unseal(secret, purpose, text, now)).toBeUndefined()
  })
})
