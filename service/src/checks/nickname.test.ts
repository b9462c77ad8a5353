/*
 * Runs `nicknameProblem` over names that may be kept and names that may not, comparing the exact
 * refusal text. This also pins which of the three rules, length, forbidden characters or nothing
 * visible, answers for a given name.
 */
import { describe, expect, it } from 'vitest'
import { nicknameProblem } from './nickname'

describe('nicknameProblem', () => {
  it.each([
    { name: 'none at all', nickname: '', problem: undefined },
    { name: 'Chinese', nickname: '小明', problem: undefined },
    { name: 'an emoji joined by ZWJ', nickname: '👨‍👩‍👧 家', problem: undefined },
    { name: 'Arabic', nickname: 'سلام', problem: undefined },
    { name: 'twenty-one characters', nickname: '字'.repeat(21), problem: '昵称最多20个字' },
    { name: 'NUL', nickname: 'a\u0000b', problem: '昵称含有不支持的字符' },
    { name: 'a line break', nickname: 'a\nb', problem: '昵称含有不支持的字符' },
    { name: 'an escape sequence', nickname: '\u001b[31mred', problem: '昵称含有不支持的字符' },
    { name: 'a C1 control', nickname: 'a\u0085b', problem: '昵称含有不支持的字符' },
    { name: 'a right-to-left override', nickname: 'abc\u202egpj.exe', problem: '昵称含有不支持的字符' },
    { name: 'an embedding', nickname: '\u202ax', problem: '昵称含有不支持的字符' },
    { name: 'an isolate', nickname: 'x\u2067y\u2069', problem: '昵称含有不支持的字符' },
    { name: 'a lone surrogate', nickname: 'a\ud800', problem: '昵称含有不支持的字符' },
    { name: 'zero-width spaces only', nickname: '\u200b\u200b', problem: '昵称不能只有空白字符' },
    { name: 'a Hangul filler', nickname: '\u3164', problem: '昵称不能只有空白字符' },
    { name: 'ideographic spaces and a word joiner', nickname: '\u3000\u2060\u3000', problem: '昵称不能只有空白字符' },
  ])('$name', ({ nickname, problem }) => expect(nicknameProblem(nickname)).toBe(problem))
})
