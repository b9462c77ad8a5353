import { api, succeeded } from '../../network/api'
import { showModal } from '../../utils/modal'

function confirmed(): Promise<boolean> {
  return new Promise((resolve) => {
    showModal({
      title: '操作提示',
      content: '您要确认收货吗？',
      success: (res) => resolve(res.confirm),
      fail: () => resolve(false),
    })
  })
}

/** Confirm receipt, shared by the list and the detail: true once the service took it. */
export async function confirmReceipt(orderId: string | number): Promise<boolean> {
  if (!(await confirmed())) return false
  return succeeded(api.updateMyOrderStatus({ auth: true, order_id: orderId }))
}
