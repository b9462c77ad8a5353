/*
 * Checks decryptPhone from both sides: it must read back what encryptPhone wrote under the same
 * key and app id, and answer undefined, not throw, when one of its inputs is wrong. The failing
 * cases need data encryptPhone never makes, so a local helper encrypts any text, with the key and
 * the padding chosen by the case.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptPhone, encryptPhone } from './phone'

/**
 * Sixteen ASCII characters give the 16 bytes AES-128 takes as a key.
 */
const KEY = Buffer.from('0123456789abcdef').toString('base64')
const IV = Buffer.from('fedcba9876543210')
const APP = 'wx0123456789abcdef'

/** Any text under the key, padded as PKCS#7 by node's cipher or not padded at all. */
function encrypted(text: string, { pad = true, key = KEY } = {}) {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'base64'), IV)
  // Without padding, final() throws unless the text fills whole 16-byte blocks.
  cipher.setAutoPadding(pad)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

describe('decryptPhone', () => {
  it('reads the number WeChat encrypted for this mini program', () => {
    const { encryptedData, iv } = encryptPhone(KEY, '13800138000', APP, IV)
    expect(decryptPhone(KEY, encryptedData, iv, APP)).toEqual({ purePhoneNumber: '13800138000', countryCode: '86' })
  })

  const record = (appid: string) =>
    JSON.stringify({ phoneNumber: '13800138000', purePhoneNumber: '13800138000', countryCode: '86', watermark: { appid } })

  // A random key still passes the padding check about once in 256 runs; the garbled text then
  // fails in JSON.parse. Ten base64 characters decode to 7 bytes, which is no multiple of 16.
  it.each([
    { name: 'another mini program’s watermark', data: () => encrypted(record('wxother')), iv: IV.toString('base64') },
    { name: 'another session key', data: () => encrypted(record(APP), { key: randomBytes(16).toString('base64') }), iv: IV.toString('base64') },
    // 16 bytes of text without padding: the last byte is no PKCS#7 count
    { name: 'bad padding', data: () => encrypted('{"a":"0123456"}x', { pad: false }), iv: IV.toString('base64') },
    { name: 'text that is not JSON', data: () => encrypted('not json'), iv: IV.toString('base64') },
    { name: 'a record without a number', data: () => encrypted(JSON.stringify({ watermark: { appid: APP } })), iv: IV.toString('base64') },
    { name: 'a short iv', data: () => encrypted(record(APP)), iv: Buffer.from('short').toString('base64') },
    { name: 'data not in whole blocks', data: () => encrypted(record(APP)).slice(0, 10), iv: IV.toString('base64') },
    { name: 'data that is not base64', data: () => '<script>', iv: IV.toString('base64') },
    { name: 'empty data', data: () => '', iv: IV.toString('base64') },
  ])('finds no number in $name', ({ data, iv }) => {
    expect(decryptPhone(KEY, data(), iv, APP)).toBeUndefined()
  })

  it('takes no session key of the wrong length', () => {
    const { encryptedData, iv } = encryptPhone(KEY, '13800138000', APP, IV)
    // 'short' decodes to 5 bytes, so the length check refuses it before a decipher is made.
    expect(decryptPhone(Buffer.from('short').toString('base64'), encryptedData, iv, APP)).toBeUndefined()
  })
})
