import { randomInt } from 'node:crypto'
import type { LevelKey, UserRecord } from '@tovelin/protocol'
import type { Insertable, Selectable } from 'kysely'
import { avatarAddress } from '../checks/pictures'
import { dailyTotals } from './dailyTotals'
import { perHandle, prepared } from './prepared'
import type { Db, Flag, MembersTable } from './schema'

export type MemberRow = Selectable<MembersTable>
/** The live member as a settlement locks and reads them. */
export type SettlingMember = Pick<MemberRow, 'id' | LevelKey>

const INVITE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'
const INVITE_LENGTH = 6

function inviteCandidate(): string {
  let out = ''
  for (let i = 0; i < INVITE_LENGTH; i++) out += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)]
  return out
}

const isUserId = (text: string) => /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text))

/** The user record every sign-in answers with, in the service's field names; a stored avatar under `origin`. */
export function userRecord(m: MemberRow, token: string, origin = ''): UserRecord {
  return {
    user_id: String(m.id),
    open_id: m.open_id,
    token,
    avatar: avatarAddress(origin, m.avatar),
    username: m.username,
    mobile: m.mobile ?? '',
    people: m.people,
    messenger: m.messenger,
    ambassador: m.ambassador,
    cooperative: m.cooperative,
    nickname: m.nickname,
    reg_province_id: m.reg_province_id,
    reg_city_id: m.reg_city_id,
    reg_area_id: m.reg_area_id,
    ecode: m.ecode,
    if_prize_draw: m.if_prize_draw,
    invite_code: m.invite_code ?? '',
  }
}

const liveById = prepared((db: Db, id: number) =>
  db.selectFrom('members').selectAll().where('deleted_at', 'is', null).where('id', '=', id),
)

const liveByIdForUpdate = prepared((db: Db, id: number) =>
  db.selectFrom('members').selectAll().where('deleted_at', 'is', null).where('id', '=', id).forUpdate(),
)

/** who the member is and which levels they hold, as a settlement locks them */
const settlingById = prepared((db: Db, id: number) =>
  db
    .selectFrom('members')
    .select(['id', 'people', 'messenger', 'ambassador', 'cooperative'])
    .where('deleted_at', 'is', null)
    .where('id', '=', id)
    .forUpdate(),
)

const levelsById = prepared((db: Db, id: number) =>
  db.selectFrom('members').select(['if_prize_draw', 'people', 'messenger', 'ambassador', 'cooperative']).where('id', '=', id),
)

/** Members: the people with an account, and the tombstones of those who deleted theirs. */
export const members = perHandle((db: Db) => {
  const live = () => db.selectFrom('members').selectAll().where('deleted_at', 'is', null)
  const repo = {
    byId: async (id: number): Promise<MemberRow | undefined> => (await liveById(db, id)).rows[0],
    /** the live member, locked until the transaction ends where a write depends on it */
    byIdForUpdate: async (id: number): Promise<MemberRow | undefined> => (await liveByIdForUpdate(db, id)).rows[0],
    /** the live member's levels, locked as byIdForUpdate locks them: what a settlement reads of them */
    forSettlement: async (id: number): Promise<SettlingMember | undefined> => (await settlingById(db, id)).rows[0],
    byMobile: (mobile: string) => live().where('mobile', '=', mobile).executeTakeFirst(),
    byUnionid: (unionid: string) => live().where('unionid', '=', unionid).executeTakeFirst(),
    /** by the mini program's open id ('' finds nobody) */
    byOpenId: (openId: string) =>
      openId ? live().where('open_id', '=', openId).executeTakeFirst() : Promise.resolve(undefined),

    /** The live member an invitation names: a user id as the promotion screen shows it, or a stored code. */
    async inviter(invitation: string): Promise<MemberRow | undefined> {
      const text = invitation.trim()
      if (!text) return undefined
      const byId = isUserId(text) ? await repo.byId(Number(text)) : undefined
      return byId ?? live().where('invite_code', '=', text.toLowerCase()).executeTakeFirst()
    },

    async create(row: Insertable<MembersTable>): Promise<number> {
      const { id } = await db.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow()
      await dailyTotals(db).add('members', row.created_at, 1)
      return id
    },

    /** Marks (a time) or clears (null) the member's last sign-out. */
    async setSignedOut(id: number, at: number | null): Promise<void> {
      await db.updateTable('members').set({ signed_out_at: at }).where('id', '=', id).execute()
    },

    async setUnionid(id: number, unionid: string): Promise<void> {
      await db.updateTable('members').set({ unionid }).where('id', '=', id).execute()
    },

    async setOpenId(id: number, openId: string): Promise<void> {
      await db.updateTable('members').set({ open_id: openId }).where('id', '=', id).execute()
    },

    async setProfile(id: number, profile: { avatar?: string; nickname?: string }): Promise<void> {
      if (profile.avatar === undefined && profile.nickname === undefined) return
      await db.updateTable('members').set(profile).where('id', '=', id).execute()
    },

    /** The member's invitation code, giving them one first when they have none. */
    async ensureInviteCode(id: number): Promise<string> {
      const row = await db.selectFrom('members').select('invite_code').where('id', '=', id).executeTakeFirst()
      if (row?.invite_code) return row.invite_code
      for (;;) {
        const code = inviteCandidate()
        const taken = await db.selectFrom('members').select('id').where('invite_code', '=', code).executeTakeFirst()
        if (taken) continue
        await db.updateTable('members').set({ invite_code: code }).where('id', '=', id).execute()
        return code
      }
    },

    withoutInviteCode: () =>
      db.selectFrom('members').select('id').where('invite_code', 'is', null).where('deleted_at', 'is', null).execute(),

    /** The levels the member holds, and whether a prize draw waits. */
    async levels(id: number): Promise<(Record<LevelKey, Flag> & { if_prize_draw: '0' | '1' }) | undefined> {
      return (await levelsById(db, id)).rows[0]
    },

    async setLevel(id: number, level: LevelKey, held: Flag): Promise<void> {
      await db.updateTable('members').set({ [level]: held }).where('id', '=', id).execute()
    },

    /** Another live member shows this picture as their avatar. */
    async avatarSharedWith(id: number, picture: string): Promise<boolean> {
      const row = await live()
        .select('id')
        .where('id', '<>', id)
        .where('avatar', '=', picture)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Nothing personal left; the row stays as a tombstone because orders and invitations point at it. */
    async erase(id: number, now: number): Promise<void> {
      await db
        .updateTable('members')
        .set({
          mobile: null,
          unionid: null,
          open_id: '',
          username: '',
          nickname: '',
          avatar: '',
          ecode: '',
          invite_code: null,
          balance_cents: 0,
          commission_cents: 0,
          prize_cents: 0,
          deleted_at: now,
        })
        .where('id', '=', id)
        .execute()
    },

    /** For the operator: by mobile or user id, deleted ones included. */
    find: (by: { mobile: string } | { id: number }) =>
      db
        .selectFrom('members')
        .selectAll()
        .where('mobile' in by ? 'mobile' : 'id', '=', 'mobile' in by ? by.mobile : by.id)
        .executeTakeFirst(),
    all: () => db.selectFrom('members').selectAll().orderBy('id').execute(),
  }
  return repo
})

const LEVELS: readonly string[] = ['people', 'messenger', 'ambassador', 'cooperative'] satisfies LevelKey[]
export const isLevel = (t: string): t is LevelKey => LEVELS.includes(t)

/** A holder sees the level's screen anyway; a pass for a level already held would be money for nothing. */
/** Top-ups and the regional figures need messenger, ambassador or partner; people alone does not count. */
export function holdsPaidLevel(levels: Record<LevelKey, Flag>): boolean {
  return levels.messenger === '1' || levels.ambassador === '1' || levels.cooperative === '1'
}

export async function holdsLevel(db: Db, memberId: number, orderType: string): Promise<boolean> {
  if (!isLevel(orderType)) return false
  return (await members(db).levels(memberId))?.[orderType] === '1'
}
