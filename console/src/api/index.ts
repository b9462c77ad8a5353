import { ElMessage } from 'element-plus'
import { createClient } from './client'

export { ApiError, type FieldErrors } from './client'

/** What the client does on a refusal; the session module points sign-in and the password screen here. */
export const reactions = {
  signedOut: (_message: string) => {},
  passwordChange: (_message: string) => {},
}

export const api = createClient({
  signedOut: (message) => reactions.signedOut(message),
  passwordChange: (message) => reactions.passwordChange(message),
  notify: (message) => {
    ElMessage({ type: 'error', message, grouping: true, showClose: true })
  },
})
