/*
 * Reads the app's sources as plain text and compares the colours written there with the constants
 * in theme.ts, so a shade changed in one place alone fails here.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PROGRESS, THEME } from './theme'

const src = path.dirname(fileURLToPath(import.meta.url))
const read = (file: string) => readFileSync(path.join(src, file), 'utf8')

/**
 * Paths come back relative to `src`, the form `read` expects.
 */
function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(path.join(src, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ending))
    .map((e) => path.relative(src, path.join(e.parentPath, e.name)))
}

describe('the theme colour', () => {
  it('is the same in theme.ts, uni.scss and the frame of pages.json', () => {
    const scss = read('uni.scss')
    expect(scss).toContain(`$theme: ${THEME};`)
    expect(scss).toContain(`$progress: ${PROGRESS};`)
    const frame = read('pages.json').match(/#[0-9a-f]{6}/gi) ?? []
    // Matching on the first four digits keeps near misses: `#01bd9d` would stay in the set and
    // fail the comparison, while unrelated frame colours drop out.
    const themed = frame.filter((c) => c.toLowerCase().startsWith('#01bd') || c.toLowerCase().startsWith('#02bd'))
    expect(new Set(themed.map((c) => c.toLowerCase()))).toEqual(new Set([THEME]))
  })

  it.each(filesUnder('.', '.vue'))('%s spells it through $theme or theme.ts', (file) => {
    expect(read(file).toLowerCase()).not.toMatch(new RegExp(`${THEME}|${PROGRESS}`))
  })
})
