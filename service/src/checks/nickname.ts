// Controls (NUL, line breaks, escapes), bidirectional embeddings, overrides and isolates, and lone surrogates: they
// reorder or break the text around a name wherever it is shown.
const FORBIDDEN = /[\p{Cc}\u202a-\u202e\u2066-\u2069]|\p{Cs}/u
// What draws nothing: spaces, format characters (zero widths, marks) and the blank fillers of Hangul and Braille.
const INVISIBLE = /[\p{Z}\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/gu

export const NICKNAME_MAX = 20

/** Why a nickname cannot be kept, or undefined when it can; '' (no nickname) can. */
export function nicknameProblem(nickname: string): string | undefined {
  if ([...nickname].length > NICKNAME_MAX) return `昵称最多${NICKNAME_MAX}个字`
  if (FORBIDDEN.test(nickname)) return '昵称含有不支持的字符'
  if (nickname !== '' && nickname.replace(INVISIBLE, '') === '') return '昵称不能只有空白字符'
  return undefined
}
