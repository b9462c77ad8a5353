/** The escape character of every title pattern: `title LIKE ? ESCAPE '\'` on SQLite and PostgreSQL alike. */
export const LIKE_ESCAPE = '\\'

/** Longer keywords are cut: no title is that long, and the pattern stays cheap. */
export const KEYWORD_MAX = 50

export type TitleFilter = { match: 'all' } | { match: 'none' } | { match: 'like'; pattern: string }

/** A keyword's `%`, `_` and `\` match themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)
}

/**
 * The title filter of a search: no keyword lists everything; a keyword of only spaces finds nothing (it is a search,
 * not the whole shop); otherwise titles containing the trimmed keyword.
 */
export function titleFilter(search: string | undefined): TitleFilter {
  if (search === undefined || search === '') return { match: 'all' }
  const keyword = Array.from(search.trim()).slice(0, KEYWORD_MAX).join('')
  if (keyword === '') return { match: 'none' }
  return { match: 'like', pattern: `%${escapeLike(keyword)}%` }
}
