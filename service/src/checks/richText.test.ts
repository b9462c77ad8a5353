/*
 * Feeds small pieces of markup to `sanitizeRichText` and compares the resulting text exactly, so
 * both what is removed and how the rest is written back out are pinned.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

describe('sanitizeRichText', () => {
  it.each([
    { name: 'keeps plain markup', html: '<p>好<strong>货</strong></p>', shown: '<p>好<strong>货</strong></p>' },
    { name: 'drops scripts', html: '<p>a</p><script>alert(1)</script>', shown: '<p>a</p>' },
    { name: 'drops event handlers', html: '<img src="/uploads/a.png" onerror="x()">', shown: '<img src="/uploads/a.png" />' },
    { name: 'drops javascript links', html: '<a href="javascript:alert(1)">x</a>', shown: '<a>x</a>' },
    { name: 'drops pictures from elsewhere than http(s) or here', html: '<img src="data:image/png;base64,AAA">', shown: '' },
    { name: 'drops frames', html: '<iframe src="https://x.example"></iframe>ok', shown: 'ok' },
    { name: 'keeps safe styles only', html: '<p style="color:red;position:fixed">x</p>', shown: '<p style="color:red">x</p>' },
  ])('$name', ({ html, shown }) => {
    // Exact comparison includes the serialised form: a kept picture comes back as `<img ... />`,
    // and a link that loses its `href` stays as a bare `<a>`.
    expect(sanitizeRichText(html)).toBe(shown)
  })
})
