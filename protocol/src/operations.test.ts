/*
 * Pins the operations table to a second, handwritten list of names, paths and auth flags. One test
 * compares the names in order, a test per row compares path and flag, and the last two check rules
 * across the whole table. A change to an operation's name, path, flag or position therefore has to
 * be made in both places; the request fields aren't compared here.
 */
import { describe, expect, it } from 'vitest'
import { operationNames, operations } from './operations'

// name, path, whether callers set auth
const catalogue: [string, string, boolean][] = [
  ['selectIndexData', '/api/index/index', true],
  ['selectOpenid', '/api/user/get_openid', false],
  ['login', '/api/user/wechat_mini_program', false],
  ['loginByMobile', '/api/user/mobilelogin', false],
  ['loginByUnionid', '/api/user/get_app_login', false],
  ['selectVCode', '/api/sms/send', false],
  ['selectSalesDetail', '/api/usercenter/sales_data', true],
  ['insertApplyInfo', '/api/common/addshenfen', true],
  ['selectMallIndex', '/api/mall/index', true],
  ['selectProductData', '/api/mall/goods_detail', true],
  ['selectProductCommentList', '/api/comment/goods_comments', true],
  ['insertProductCollection', '/api/mall/collect', true],
  ['insertCarItem', '/api/cart/add', true],
  ['selectCarList', '/api/cart/lists', true],
  ['deleteCarItem', '/api/cart/del', true],
  ['updateCarItemCount', '/api/cart/update', true],
  ['updateCarItemStatus', '/api/cart/collect', true],
  ['selectOrderInit', '/api/order/order_init', true],
  ['insertOrderMall', '/api/order/submit_order', true],
  ['insertOrderOther', '/api/order/submit_other', true],
  ['insertPayment', '/api/pay/index', true],
  ['toCheckOrder', '/api/pay/ifpay', true],
  ['selectServicePhone', '/api/index/service_mobile', true],
  ['selectUserinfo', '/api/usercenter/mine', true],
  ['updateUserinfo', '/api/user/profile', true],
  ['selectMyOrderList', '/api/order/my_orders', true],
  ['selectMyOrderDetail', '/api/order/detail', true],
  ['selectMyOrderLogistics', '/api/order/express', true],
  ['updateMyOrderStatus', '/api/order/confirm', true],
  ['selectMyBalance', '/api/usercenter/my_money', true],
  ['selectMyBalanceDetail', '/api/usercenter/wallet', true],
  ['selectMyCommission', '/api/usercenter/my_commission', true],
  ['insertMyCommissionWithdraw', '/api/usercenter/my_cash', true],
  ['selectMyBonus', '/api/usercenter/my_prize', true],
  ['selectCouponList', '/api/usercenter/coupon', true],
  ['insertWechatQrcode', '/api/user/wechat_code', false],
  ['selectMyHotList', '/api/usercenter/my_personality', true],
  ['insertMyHotList', '/api/usercenter/add_personality', true],
  ['selectMyComment', '/api/comment/my_comments', true],
  ['insertMyComment', '/api/comment/submit_comment', true],
  ['selectMyFavList', '/api/usercenter/my_collect', true],
  ['updateMyFavList', '/api/usercenter/cancel', true],
  ['selectMyAddressList', '/api/Shippingaddress/all', true],
  ['selectAddressMetadata', '/api/Shippingaddress/area_list', true],
  ['insertMyAddress', '/api/Shippingaddress/add', true],
  ['updateMyAddress', '/api/Shippingaddress/edit', true],
  ['selectMyMsgList', '/api/usercenter/my_message', true],
  ['selectLuckyDrawData', '/api/mall/gift', true],
  ['updateLuckyDrawStatus', '/api/mall/get_gift', true],
  ['selectCooperationDetail', '/api/joinus/index', true],
  ['updateCouponStatus', '/api/usercenter/setCoupon', true],
  ['selectServiceList', '/api/joinus/kefu', false],
  ['deleteAccount', '/api/user/write_off', true],
  ['deleteSession', '/api/user/logout', true],
]

describe('operations table', () => {
  it('holds exactly the 54 operations, in order', () => {
    // Guards the list itself: dropping an operation from both places still fails until this number
    // is changed too.
    expect(catalogue).toHaveLength(54)
    // Order counts because operationNames comes from Object.keys, which yields these string keys
    // in the order they are written.
    expect(operationNames).toEqual(catalogue.map(([name]) => name))
  })

  it.each(catalogue)('%s posts to %s (auth %s)', (name, path, auth) => {
    // The cast is needed because the catalogue types its names as plain strings. A name absent
    // from the table gives undefined, and reading its path then throws, failing that row.
    const op = operations[name as keyof typeof operations]
    expect(op.path).toBe(path)
    // The flag also shapes ParamsOf: true makes callers pass `auth: true`, false forbids the
    // field.
    expect(op.auth).toBe(auth)
  })

  it('has one operation per path', () => {
    const paths = Object.values(operations).map((op) => op.path)
    // A Set drops repeats, so two operations sharing a path would give 53 against 54, even if the
    // catalogue carried the same repeat.
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('marks only selectServiceList as sent without a record', () => {
    // Looks for the key, not its value, since the other entries' literal types have no noRecord to
    // read.
    const noRecord = operationNames.filter((n) => 'noRecord' in operations[n])
    expect(noRecord).toEqual(['selectServiceList'])
  })
})
