// "立即充值": which charge the tap makes. A typed amount always wins over a chosen package.

export type Charge =
  | { chargeType: 1 }
  | { chargeType: 2; amount: string }
  | { refusal: string }

export function chargeFor(customAmount: string, customLimitMoney: number, packageAmount: number): Charge {
  const typed = Number(customAmount.trim())
  if (customAmount.trim() !== '' && typed > 0) {
    if (typed >= customLimitMoney) return { chargeType: 2, amount: customAmount.trim() }
    return { refusal: `请自定义充值金额不能小于${customLimitMoney}元` }
  }
  if (packageAmount !== 0) return { chargeType: 1 }
  return { refusal: '请选择充值金额，或输入自定义金额' }
}

/** The gift line of a package: "送" + gift + "元"; none for an empty (or zero) gift. */
export function giftText(give: unknown): string {
  const text = typeof give === 'number' || typeof give === 'string' ? String(give).trim() : ''
  return text === '' || Number(text) === 0 ? '' : `送${text}元`
}
