/*
 * Checks the QR plan by its geometry and the SVG by reading it back, without decoding a code. The
 * plan's dark modules are the reference: the squares parsed out of the picture must equal them in
 * the same order.
 */
import { describe, expect, it } from 'vitest'
import { qrDataUrl, qrPlan, qrSvg } from './qrModules'

describe('qrPlan', () => {
  it.each(['8', 'HX20260523001', 'a-longer code, with 中文 and spaces'])('%s: finder squares in three corners', (text) => {
    const { modules, dark } = qrPlan(text)
    const on = new Set(dark.map(([r, c]) => `${r},${c}`))
    const at = (r: number, c: number) => on.has(`${r},${c}`)
    // a quiet border of two light modules, then a finder's dark outer ring and its light inner ring
    for (const [r, c] of [[2, 2], [2, modules - 3], [modules - 3, 2]]) {
      // Indices run from 0 to modules - 1, so behind a border of two the outermost code modules
      // lie at 2 and modules - 3.
      expect(at(r, c)).toBe(true)
      // One step diagonally inward from each corner.
      expect(at(r + (r === 2 ? 1 : -1), c + (c === 2 ? 1 : -1))).toBe(false)
    }
    expect(dark.every(([r, c]) => r >= 2 && c >= 2 && r < modules - 2 && c < modules - 2)).toBe(true)
  })

  it('a longer text needs more modules', () => {
    expect(qrPlan('x'.repeat(80)).modules).toBeGreaterThan(qrPlan('x').modules)
  })
})

describe('qrSvg', () => {
  it('draws one unit square per dark module on a light square of the whole code', () => {
    const text = 'HX20260523001'
    const { modules, dark } = qrPlan(text)
    const svg = qrSvg(text)
    expect(svg).toContain(`viewBox="0 0 ${modules} ${modules}"`)
    expect(svg).toContain(`<rect width="${modules}" height="${modules}" fill="#ffffff"/>`)
    // The path writes x before y, so the column is captured first and swapped back.
    const squares = [...svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map(([, c, r]) => [Number(r), Number(c)])
    expect(squares).toEqual(dark)
    expect(decodeURIComponent(qrDataUrl(text).replace('data:image/svg+xml,', ''))).toBe(svg)
  })
})
