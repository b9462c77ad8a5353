/** The nickname an anonymous review shows: the first character kept, the rest hidden. */
export function maskedNickname(nickname: string): string {
  const chars = Array.from(nickname.trim())
  if (chars.length === 0) return '匿名用户'
  if (chars.length === 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}***${chars[chars.length - 1]}`
}

export const COMMENT_PAGE_SIZE = 10
