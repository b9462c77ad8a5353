import { ElMessage } from 'element-plus'
import { reactive, ref } from 'vue'
import type { FieldErrors } from '../api/client'

/**
 * The form of a create or edit dialog: opened blank or on a record's fields, checked before anything is sent, the
 * service's field refusals shown where the form's own show, closed once saved. `editing` is the record's key, none
 * while creating.
 */
export function useFormDialog<F extends object, B, R = unknown, K = number>(options: {
  /** the fields of a new record */
  blank: () => F
  /** what is sent, from the form (text trimmed) */
  body: (form: F) => B
  /** the form's own checks, a message by field */
  check: (body: B) => Record<string, string>
  /** creates the record (no key) or updates it; the client fills `errors` from a refusal that names fields */
  send: (body: B, key: K | undefined, errors: FieldErrors) => Promise<R>
  /** once saved and closed: the list read again */
  saved: (reply: R) => unknown
  /** what a save says; none when false */
  message?: string | false
}) {
  const open = ref(false)
  const editing = ref<K>()
  const form = reactive(options.blank()) as F
  const errors = ref<Record<string, string>>({})
  const saving = ref(false)

  /** opens on `fields` over what the form holds (a blank form without them), for the record `key` */
  function edit(fields: Partial<F> = options.blank(), key?: K) {
    editing.value = key
    Object.assign(form, fields)
    errors.value = {}
    open.value = true
  }

  async function save() {
    const body = options.body(form)
    errors.value = options.check(body)
    if (Object.keys(errors.value).length) return
    saving.value = true
    try {
      const reply = await options.send(body, editing.value as K | undefined, errors)
      open.value = false
      if (options.message !== false) ElMessage.success(options.message ?? '已保存')
      await options.saved(reply)
    } catch {
      // the client said why, next to the fields it names
    } finally {
      saving.value = false
    }
  }

  return { open, editing, form, errors, saving, edit, save }
}
