// @vitest-environment jsdom
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { Markup } from './markup'

/**
 * `Markup` returns a list of nodes, which Vue renders as a fragment; the `<!--[-->` and `<!--]-->`
 * in the expected texts are its markers inside the wrapping div.
 */
const render = (html: string) => renderToString(createSSRApp({ render: () => h('div', [h(Markup, { html })]) }))

describe('Markup', () => {
  // Entities are decoded by the parser and escaped again on output, so `&amp;` looks unchanged
  // while `&yen;` comes out as the character itself. In the link row `class` and `id` are dropped,
  // and `rel` is added because the target is `_blank`.
  it.each([
    { name: 'empty', html: '', shown: '<div><!--[--><!--]--></div>' },
    { name: 'plain text', html: '一次开通，长期有效。', shown: '<div><!--[-->一次开通，长期有效。<!--]--></div>' },
    {
      name: 'the seed\'s paragraphs and emphasis',
      html: '<p>开通即享<strong>会员价</strong></p><p>长期有效。</p>',
      shown: '<div><!--[--><p>开通即享<strong>会员价</strong></p><p>长期有效。</p><!--]--></div>',
    },
    { name: 'entities', html: '<p>A &amp; B &lt;C&gt;&nbsp;&yen;</p>', shown: '<div><!--[--><p>A &amp; B &lt;C&gt;\u00a0¥</p><!--]--></div>' },
    {
      name: 'allowed style and link',
      html: '<p style="color: #ff0000" class="x" id="y"><a href="https://a.test/x" target="_blank">go</a></p>',
      shown: '<div><!--[--><p style="color: #ff0000"><a href="https://a.test/x" target="_blank" rel="noopener noreferrer">go</a></p><!--]--></div>',
    },
  ])('draws $name', async ({ html, shown }) => expect(await render(html)).toBe(shown))

  // Elements outside the allowed tags go together with their contents, while a refused attribute
  // goes alone: the link stays without its `href`. A picture whose `src` is refused is dropped
  // whole.
  it.each([
    { name: 'a script', html: '<p>a</p><script>alert(1)</script>' },
    { name: 'an event handler', html: '<p onclick="alert(1)">a</p>' },
    { name: 'a script address', html: '<p><a href="javascript:alert(1)">a</a></p>' },
    { name: 'a picture that runs code when it fails', html: '<p><img src="x" onerror="alert(1)">a</p>' },
    { name: 'a frame', html: '<p>a<iframe src="https://evil.test"></iframe></p>' },
    { name: 'a style sheet', html: '<style>p{display:none}</style><p>a</p>' },
    { name: 'an unclosed tag', html: '<p>a<svg><script>alert(1)</script>' },
  ])('leaves out $name', async ({ html }) => {
    const shown = await render(html)
    expect(shown).not.toMatch(/script|onclick|onerror|javascript|iframe|style|svg|src="x"/i)
    // Without this check, a `Markup` that drew nothing at all would pass.
    expect(shown).toContain('a')
  })
})
