import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseAst } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { splitModule, type Node } from './splitModule'

const parse = (code: string) => parseAst(code) as unknown as Node
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

// what the fixture imports: a log its effects write to, and a "library" export used under another name
const LOG = `export const log = []; export const note = (x) => { log.push(x); return x }`

/** Writes the module split into parts (and, beside it, the original) and imports both. */
async function load(source: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'split-module-'))
  dirs.push(dir)
  const split = splitModule(source, parse, (i) => `./part-${i}.mjs`, 'self')
  const local = (code: string) => code.replaceAll('"lib"', '"./lib.mjs"').replaceAll('"self"', '"./whole.mjs"')
  writeFileSync(path.join(dir, 'lib.mjs'), LOG)
  writeFileSync(path.join(dir, 'whole.mjs'), local(source))
  split.parts.forEach((p, i) => writeFileSync(path.join(dir, `part-${i}.mjs`), local(p.code)))
  // an importer as the build rewrites it: the module for its effects, then each name from its part
  const names = Object.entries(split.exports).map(([name, at]) => `export { ${at.name} as ${name} } from "${at.from}";`)
  writeFileSync(path.join(dir, 'entry.mjs'), local([split.entry, ...names].join('\n')))
  const url = (f: string) => pathToFileURL(path.join(dir, f)).href
  return { split, entry: await import(url('entry.mjs')), lib: await import(url('lib.mjs')) }
}

const FIXTURE = `
import "lib";
import { note as say } from "lib";
import { shared as viaSelf } from "self";
const a = 1;
say("first");
let counter = 0;
function bump() { counter++; return counter }
function read() { return counter }
function isEven(n) { return n === 0 ? true : isOdd(n - 1) }
function isOdd(n) { return n === 0 ? false : isEven(n - 1) }
function Point(x) { this.x = x }
Point.prototype.double = function () { return new Point(this.x * 2) };
const trimmed = { props: { mode: 1, name: 2 } };
const drop = (props) => delete props.mode;
/* @__PURE__ */ drop(trimmed.props);
const checks = trimmed.checks = { strict: true };
const shared$1 = { value: a + 1 };
const unused = /* @__PURE__ */ say("never");
const eager = say("second");
function usesSelf() { return viaSelf.value }
function searchBox() { return "search" }
function titleOnly() { if (!false) { return "title" } return searchBox() }
let late;
if (a) late = "set";
export { bump, read, isEven, Point, trimmed, checks, shared$1 as shared, usesSelf, late, eager, say as note, titleOnly };
export { log as history } from "lib";
`

describe('splitModule', () => {
  it('keeps what the module exports and does, with its effects in source order', async () => {
    const { entry, lib } = await load(FIXTURE)
    expect(lib.log).toEqual(['first', 'second'])
    expect([entry.bump(), entry.bump(), entry.read()]).toEqual([1, 2, 2])
    expect([entry.isEven(10), entry.isEven(7)]).toEqual([true, false])
    expect(new entry.Point(3).double().x).toBe(6)
    expect(entry.trimmed.props).toEqual({ name: 2 })
    expect(entry.trimmed.checks).toBe(entry.checks)
    expect(entry.usesSelf()).toBe(2)
    expect(entry.late).toBe('set')
    expect(entry.eager).toBe('second')
    expect(entry.note).toBe(lib.note)
    expect(entry.titleOnly()).toBe('title')
    expect(entry.history).toBe(lib.log)
  })

  it('parts along its bindings, keeping together what cannot be parted', async () => {
    const { split } = await load(FIXTURE)
    const partOf = (name: string) => split.parts.findIndex((p) => new RegExp(`export \\{[^}]*\\b${name}\\b`).test(p.code))
    // a binding stays with what assigns it, a prototype with its constructor, a cycle in one part
    expect(partOf('bump')).toBe(partOf('counter'))
    expect(partOf('read')).not.toBe(partOf('counter'))
    expect(split.parts[partOf('Point')].code).toContain('Point.prototype.double')
    expect(partOf('isEven')).toBe(partOf('isOdd'))
    // a call marked pure that changes what it is given goes with that, not with the entry's effects
    expect(split.parts[partOf('trimmed')].code).toContain('drop(trimmed.props)')
    expect(split.parts[partOf('trimmed')].sideEffects).toBe(false)
    expect(partOf('checks')).toBe(partOf('trimmed'))
    // a pure call nobody uses is left out; an unmarked call is an effect the entry imports
    expect(split.parts[partOf('unused')].sideEffects).toBe(false)
    expect(split.parts[partOf('eager')].sideEffects).toBe(true)
    expect(split.entry).toContain(`import "./part-${partOf('eager')}.mjs"`)
    expect(split.parts[partOf('isEven')].sideEffects).toBe(false)
    expect(split.entry.startsWith('import "lib";')).toBe(true)
    // a branch the defines turned off needs nothing
    expect(split.parts[partOf('titleOnly')].code).not.toMatch(/import \{ searchBox \}/)
    expect(split.exports.note).toEqual({ from: 'lib', name: 'note' })
    // a name passed on is taken from where it comes from
    expect(split.exports.history).toEqual({ from: 'lib', name: 'log' })
    expect(split.exports.shared).toEqual({ from: `./part-${partOf('shared\\$1')}.mjs`, name: 'shared$1' })
  })

  it.each([
    { name: 'a default export', source: 'export default 1', error: /ExportDefaultDeclaration is not handled/ },
    { name: 'an export on its declaration', source: 'export const a = 1', error: /ExportNamedDeclaration is not/ },
    { name: 'a namespace import', source: 'import * as lib from "lib"; const a = lib; export { a }', error: /ImportNamespaceSpecifier/ },
    { name: 'an own export that does not exist', source: 'import { nothing } from "self"; const a = nothing; export { a }',
      error: /imports nothing from itself/ },
    { name: 'a name declared twice', source: 'var a = 1; var a = 2; export { a }', error: /a is declared twice/ },
  ])('refuses $name rather than guess', ({ source, error }) => {
    expect(() => splitModule(source, parse, (i) => `./${i}`, 'self')).toThrow(error)
  })
})
