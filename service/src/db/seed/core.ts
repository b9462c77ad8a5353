import type { Database } from 'better-sqlite3'
import type { SeedOptions } from './index'

export const DEMO_MOBILE = '13800000000'

/** The demo member: a known number to sign in with, registered in Beijing Dongcheng. */
export function seed(db: Database, { demo }: SeedOptions) {
  if (!demo) return
  db.prepare(
    `INSERT INTO members (mobile, username, nickname, reg_province_id, reg_city_id, reg_area_id, invite_code, created_at)
     VALUES (?, ?, ?, '110000', '110100', '110101', 'demo01', ?)`,
  ).run(DEMO_MOBILE, DEMO_MOBILE, '演示会员', Date.now())
}
