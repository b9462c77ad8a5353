import { randomBytes } from 'node:crypto'

/** An out_trade_no: 32 lowercase hex digits, within what WeChat Pay (6–32) and Alipay (up to 64) take. */
export const randomTradeNo = () => randomBytes(16).toString('hex')
