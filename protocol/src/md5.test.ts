/*
 * Checks md5 against fixed vectors, then against Node's own digest for block boundaries,
 * multi-byte text and lone surrogates.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('md5', () => {
  const digest = md5
  // RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('RFC 1321 vector %j', (text, expected) => {
    expect(digest(text)).toBe(expected)
  })

  // lengths around the 56-byte padding boundary and multi-block input; one- to four-byte UTF-8 and lone surrogates
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n)).concat(['健康达人', 'é€😀', 'a\ud800b', '\udc00']))(
    'agrees with node:crypto for %#',
    (text) => {
      // 55 bytes fit one block, (55 + 8) >>> 6 being 0, but 56 need a second; 119 and 120 straddle
      // the next such step.
      expect(digest(text)).toBe(nodeMd5(text))
    },
  )

  it('agrees with node:crypto on every length up to three blocks', () => {
    const alphabet = ['a', 'Z', '9', '=', '&', 'é', '健', '😀']
    for (let n = 0; n <= 200; n++) {
      // n counts characters, not bytes. Stepping by 7 through 8 entries visits each before
      // repeating: n = 3 picks indices 3, 2, 1, giving "=9Z". At n = 200 the text is 350 bytes.
      const text = Array.from({ length: n }, (_, i) => alphabet[(i * 7 + n) % alphabet.length]).join('')
      expect(digest(text)).toBe(nodeMd5(text))
    }
  })
})
