// A wd-form's rules, installed once the screen is ready and applied to a field when it changes and when it loses
// focus, and to every field on submit.
import type { FormInstance, FormItemRule, FormRules } from 'wot-design-uni/components/wd-form/types'
import { onMounted, ref, watch } from 'vue'

export function useFormRules<M extends Record<string, unknown>>(
  model: M,
  table: { [K in keyof M]?: FormItemRule[] },
) {
  const form = ref<FormInstance>()
  const rules = ref<FormRules>({})
  onMounted(() => {
    rules.value = table as FormRules
  })

  async function check(prop?: keyof M & string): Promise<boolean> {
    if (!form.value) return false
    const { valid } = await form.value.validate(prop)
    return valid
  }

  for (const prop of Object.keys(table) as (keyof M & string)[]) {
    watch(
      () => model[prop],
      () => void check(prop),
    )
  }

  return {
    form,
    rules,
    /** the field lost focus */
    blur: (prop: keyof M & string) => void check(prop),
    /** every rule; true when all pass */
    submit: () => check(),
  }
}
