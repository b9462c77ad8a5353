import { ElMessage, ElMessageBox } from 'element-plus'
import { reasonErrors } from '../views/forms'

/** Asks before an action that cannot be undone; false when the operator backs out. */
export async function confirmed(message: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

/** Asks for the reason of a rejection, which the member reads; undefined when the operator backs out. */
export async function askReason(title: string): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt('驳回原因（会员可见，1–100 字）', title, {
      confirmButtonText: '驳回',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) => reasonErrors(v ?? '').reason ?? true,
      confirmButtonClass: 'el-button--danger',
    })
    return value.trim()
  } catch {
    return undefined
  }
}

/**
 * Approve (after a confirmation) or reject (with a reason) one request, then refresh the list. The call answers
 * conflict when someone else decided first; the client shows that and the list refreshes all the same.
 */
export async function decide(
  approve: boolean,
  what: string,
  send: (form: { approve: boolean; reason?: string }) => Promise<unknown>,
  after: () => unknown,
  approveNote = '',
): Promise<boolean> {
  let form: { approve: boolean; reason?: string }
  if (approve) {
    if (!(await confirmed(`通过${what}？${approveNote}通过后不能撤回。`, '确认通过', '通过'))) return false
    form = { approve: true }
  } else {
    const reason = await askReason(`驳回${what}`)
    if (reason === undefined) return false
    form = { approve: false, reason }
  }
  try {
    await send(form)
    ElMessage.success(approve ? '已通过' : '已驳回')
    return true
  } catch {
    return false
  } finally {
    await after()
  }
}
