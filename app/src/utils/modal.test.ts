/*
 * Runs `browserDialog` against a fake `window` whose methods give a preset answer, then checks
 * which method was asked, with what text, and that both callbacks get the same result.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserDialog } from './modal'

// The stand-in for when the dialog's code cannot be fetched: it must answer the caller as the real dialog would.
describe('browserDialog', () => {
  it.each([
    { name: 'a notice', options: { title: '提示', content: '网络不给力', showCancel: false }, answer: undefined, confirm: true },
    { name: 'a question, confirmed', options: { title: '提示', content: '确定删除吗？' }, answer: true, confirm: true },
    { name: 'a question, cancelled', options: { title: '提示', content: '确定删除吗？' }, answer: false, confirm: false },
    { name: 'an input, typed', options: { title: '备注', editable: true, placeholderText: '请输入' }, answer: '快递', confirm: true, content: '快递' },
    { name: 'an input, cancelled', options: { title: '备注', editable: true }, answer: null, confirm: false },
  ])('$name', ({ options, answer, confirm, content }) => {
    // A real prompt gives null on cancel and a confirm gives false, so the rows carry those
    // answers. Fresh mocks per case keep the call counts apart.
    const browser = {
      alert: vi.fn(),
      confirm: vi.fn(() => answer),
      prompt: vi.fn(() => answer),
    }
    vi.stubGlobal('window', browser)
    const success = vi.fn()
    const complete = vi.fn()
    browserDialog({ ...options, success, complete })
    // The order mirrors the code: an editable dialog prompts whatever `showCancel` says.
    const asked = options.editable ? browser.prompt : options.showCancel === false ? browser.alert : browser.confirm
    expect(asked).toHaveBeenCalledOnce()
    // Empty parts are dropped, so a title without content has no trailing line break.
    expect(asked.mock.calls[0]![0]).toBe([options.title, 'content' in options ? options.content : ''].filter(Boolean).join('\n'))
    const result = { confirm, cancel: !confirm, errMsg: 'showModal:ok', ...(content ? { content } : {}) }
    expect(success).toHaveBeenCalledWith(result)
    expect(complete).toHaveBeenCalledWith(result)
  })
})
