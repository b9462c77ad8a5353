/*
 * Drives the form dialog through opening, checking, sending and closing without mounting a
 * component. The `dialog` helper supplies the callbacks and records what was sent and saved, so
 * each test only chooses the service's reply and the message setting.
 */
import { ElMessage } from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FieldErrors } from '../api/client'
import { useFormDialog } from './useFormDialog'

// Vitest hoists this above the imports, so the composable gets the fake ElMessage too.
vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn() } }))

type Sent = { body: { name: string; sort: number }; key: number | undefined }

/**
 * `reply` stands for the service: it may resolve, or fill `errors` and throw as the client does on
 * a refusal. Leaving `message` undefined selects the default text, while false silences it.
 */
function dialog(reply: (errors: FieldErrors) => Promise<string>, message?: string | false) {
  const sent: Sent[] = []
  const saved: string[] = []
  const d = useFormDialog({
    blank: () => ({ name: '', sort: 100 }),
    body: (f) => ({ name: f.name.trim(), sort: f.sort }),
    check: (b): Record<string, string> => (b.name ? {} : { name: '请填写名称' }),
    send: (body, key, errors) => {
      sent.push({ body, key })
      return reply(errors)
    },
    saved: (r) => saved.push(r),
    message,
  })
  return { ...d, sent, saved }
}

describe('a form dialog', () => {
  // The success mock is shared by the whole module, so a call left from one test would break the
  // "not called" checks of another.
  beforeEach(() => vi.mocked(ElMessage.success).mockClear())

  it('opens blank for a new record, and on the fields of one to edit', () => {
    const d = dialog(async () => 'ok')
    d.edit({ name: '茶', sort: 5 }, 7)
    expect([d.open.value, d.editing.value, { ...d.form }]).toEqual([true, 7, { name: '茶', sort: 5 }])
    // A stale error is planted so that reopening has something to clear.
    d.errors.value = { name: 'x' }
    d.edit()
    expect([d.editing.value, { ...d.form }, d.errors.value]).toEqual([undefined, { name: '', sort: 100 }, {}])
  })

  it('sends nothing while its own checks refuse', async () => {
    const d = dialog(async () => 'ok')
    // Only `name` is given, so `sort` keeps its blank value 100. The spaces trim to an empty name,
    // which the check refuses before `send` runs.
    d.edit({ name: '  ' })
    await d.save()
    expect([d.sent, d.errors.value, d.open.value]).toEqual([[], { name: '请填写名称' }, true])
  })

  it('sends what the form holds, trimmed, then closes, says so and reads the list again', async () => {
    const d = dialog(async () => 'reply')
    d.edit({ name: ' 茶 ', sort: 3 }, 9)
    await d.save()
    expect(d.sent).toEqual([{ body: { name: '茶', sort: 3 }, key: 9 }])
    expect([d.open.value, d.saving.value, d.saved]).toEqual([false, false, ['reply']])
    expect(ElMessage.success).toHaveBeenCalledWith('已保存')
  })

  it('stays open on a refusal, with the fields the service named', async () => {
    const d = dialog(async (errors) => {
      errors.value = { name: '名称已存在' }
      throw new Error('invalid')
    })
    d.edit({ name: '茶' })
    await d.save()
    expect([d.open.value, d.saving.value, d.errors.value, d.saved]).toEqual([true, false, { name: '名称已存在' }, []])
    expect(ElMessage.success).not.toHaveBeenCalled()
  })

  it('keeps quiet when told to', async () => {
    const d = dialog(async () => 'reply', false)
    d.edit({ name: '茶' })
    await d.save()
    expect(d.saved).toEqual(['reply'])
    expect(ElMessage.success).not.toHaveBeenCalled()
  })
})
