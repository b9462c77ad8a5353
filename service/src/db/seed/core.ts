import type { Db } from '../schema'
import type { SeedOptions } from './index'

export const DEMO_MOBILE = '13800000000'

/** The demo member: a known number to sign in with, registered in Beijing Dongcheng. */
export async function seed(db: Db, { demo }: SeedOptions) {
  if (!demo) return
  await db
    .insertInto('members')
    .values({
      mobile: DEMO_MOBILE,
      username: DEMO_MOBILE,
      nickname: '演示会员',
      reg_province_id: '110000',
      reg_city_id: '110100',
      reg_area_id: '110101',
      invite_code: 'demo01',
      created_at: Date.now(),
    })
    .execute()
}
