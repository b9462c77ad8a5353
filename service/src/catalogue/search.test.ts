/*
 * Checks the title filter twice: first the filter built from a keyword, then what its pattern
 * finds in a real in-memory SQLite table. The second part matters because an escaped pattern can
 * look right as text and still be read differently by the database.
 */
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { escapeLike, titleFilter, type TitleFilter } from './search'

describe('titleFilter', () => {
  // An empty keyword lists everything, but one of only spaces finds nothing. The full-width space
  // counts as a space too, since trim() removes it.
  it.each([
    { name: 'no keyword', search: undefined, filter: { match: 'all' } },
    { name: 'empty keyword', search: '', filter: { match: 'all' } },
    { name: 'only spaces', search: '   ', filter: { match: 'none' } },
    { name: 'a full-width space', search: '\u3000', filter: { match: 'none' } },
    { name: 'a keyword, trimmed', search: ' 血压计 ', filter: { match: 'like', pattern: '%血压计%' } },
    { name: 'percent', search: '100%', filter: { match: 'like', pattern: '%100\\%%' } },
    { name: 'underscore', search: 'a_b', filter: { match: 'like', pattern: '%a\\_b%' } },
    { name: 'backslash', search: 'a\\b', filter: { match: 'like', pattern: '%a\\\\b%' } },
  ])('$name', ({ search, filter }) => expect(titleFilter(search)).toEqual(filter))

  it('cuts a very long keyword by characters, not bytes', () => {
    const filter = titleFilter('血'.repeat(80))
    expect(filter).toEqual({ match: 'like', pattern: `%${'血'.repeat(50)}%` })
  })
})

// The escaping only counts if the database reads it the same way: run the patterns against real titles.
describe('patterns on SQLite', () => {
  // The table is made and filled while the tests are collected, before the first case runs, and
  // the cases only read it. It must therefore be closed in afterAll, not at the end of this block.
  const db = new Database(':memory:')
  afterAll(() => db.close())
  db.exec('CREATE TABLE goods (title TEXT)')
  const insert = db.prepare('INSERT INTO goods (title) VALUES (?)')
  // Titles come in near-identical pairs, so a wildcard left unescaped shows up as an extra hit:
  // "%100%%" would also find the title ending in 1000, and "a_b" would find "axb".
  for (const title of ['纯棉口罩100%', '纯棉口罩1000', 'a_b 试纸', 'axb 试纸', 'C:\\bin 药盒', 'C:bin 药盒']) insert.run(title)
  const found = (filter: TitleFilter) => {
    if (filter.match === 'none') return []
    if (filter.match === 'all') return db.prepare('SELECT title FROM goods ORDER BY rowid').pluck().all()
    // SQLite's LIKE has no escape character unless ESCAPE names one, and it must be the one the
    // patterns use. Ordering by rowid returns titles in insertion order, which the array
    // comparison relies on.
    const sql = "SELECT title FROM goods WHERE title LIKE ? ESCAPE '\\' ORDER BY rowid"
    return db.prepare(sql).pluck().all(filter.pattern)
  }

  it.each([
    { name: 'percent matches itself', search: '100%', titles: ['纯棉口罩100%'] },
    { name: 'underscore matches itself', search: 'a_b', titles: ['a_b 试纸'] },
    { name: 'backslash matches itself', search: 'C:\\', titles: ['C:\\bin 药盒'] },
    { name: 'a plain keyword', search: '口罩', titles: ['纯棉口罩100%', '纯棉口罩1000'] },
    { name: 'only spaces', search: '  ', titles: [] },
  ])('$name', ({ search, titles }) => expect(found(titleFilter(search))).toEqual(titles))

  it('escapes nothing else', () => expect(escapeLike('血压计 a-b')).toBe('血压计 a-b'))
})
