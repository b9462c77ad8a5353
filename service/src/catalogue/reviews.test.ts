/*
 * Checks how much of a nickname stays readable at each length, down to a blank one.
 */
import { describe, expect, it } from 'vitest'
import { maskedNickname } from './reviews'

describe('maskedNickname', () => {
  // The first character of the last name takes two UTF-16 units. Indexing the string directly
  // would show half of it, so this row fails if the split by code points is lost.
  it.each([
    { name: 'a long name', nickname: '健康小王子', shown: '健***子' },
    { name: 'three characters', nickname: '李晓明', shown: '李***明' },
    { name: 'two characters', nickname: '张三', shown: '张*' },
    { name: 'one character', nickname: '王', shown: '*' },
    { name: 'empty', nickname: '  ', shown: '匿名用户' },
    { name: 'a mobile number as name', nickname: '13800138000', shown: '1***0' },
    { name: 'characters beyond the basic plane', nickname: '𠮷野家', shown: '𠮷***家' },
  ])('$name', ({ nickname, shown }) => expect(maskedNickname(nickname)).toBe(shown))
})
