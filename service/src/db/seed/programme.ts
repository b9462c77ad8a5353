import { dailyTotals } from '../dailyTotals'
import { sales } from '../sales'
import type { Db } from '../schema'
import type { SeedOptions } from './index'

// Agents of the demo area (Beijing Dongcheng) and of Shanghai Huangpu, so the sales screens list someone.
const agents = [
  { nickname: '张晓明', area: ['110000', '110100', '110101'], level: 'messenger' },
  { nickname: '李静', area: ['110000', '110100', '110101'], level: 'ambassador' },
  { nickname: '王建国', area: ['110000', '110100', '110101'], level: 'cooperative' },
  { nickname: '赵敏', area: ['110000', '110100', '110101'], level: 'messenger' },
  { nickname: '陈伟', area: ['310000', '310100', '310101'], level: 'ambassador' },
] as const

/** Demo agents, and the running sales totals of the orders seeded before. */
export async function seed(db: Db, { demo }: SeedOptions) {
  if (demo) {
    await db
      .insertInto('members')
      .values(
        agents.map((a, i) => ({
          mobile: null,
          nickname: a.nickname,
          avatar: `/media/avatar-${i + 1}.png`,
          reg_province_id: a.area[0],
          reg_city_id: a.area[1],
          reg_area_id: a.area[2],
          people: '2' as const,
          messenger: a.level === 'messenger' ? ('1' as const) : ('2' as const),
          ambassador: a.level === 'ambassador' ? ('1' as const) : ('2' as const),
          cooperative: a.level === 'cooperative' ? ('1' as const) : ('2' as const),
          created_at: Date.now(),
        })),
      )
      .execute()
  }
  await sales(db).rebuild()
  await dailyTotals(db).rebuild()
}
