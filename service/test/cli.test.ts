/*
 * Checks the operator commands for levels and lists, each test on a store of its own that is
 * dropped afterwards. `setup` ties the pieces together: `run` calls `runCli` in this process and
 * collects its output in `lines`, and `levels` reads the outcome from the database. The last test
 * starts the command as a real process instead, to cover what a direct call skips: the script's
 * entry point and the settings it takes from the environment.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { openDatabase } from '../src/db/open'
import { DEMO_MOBILE } from '../src/db/seed/core'
import { engine, row, type TestStore, testStore } from './helpers'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const stores: TestStore[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test doesn't drop them a
  // second time.
  for (const s of stores.splice(0)) await s.drop()
})

async function setup() {
  const store = await testStore()
  stores.push(store)
  const { config } = store
  const lines: string[] = []
  // Errors get the prefix `ERR ` and share one array with normal output, so a test can tell the
  // two apart and still see their order.
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`) }
  const levels = async (mobile: string) => {
    // A connection of its own for each reading, closed again before returning, so what it sees is
    // what the command has stored.
    const db = await openDatabase(config)
    try {
      const m = await row(db, 'members', { mobile })
      // A mobile without a member gives `undefined` rather than an error.
      if (!m) return m
      const { id, people, messenger, ambassador, cooperative } = m
      return { id, people, messenger, ambassador, cooperative }
    } finally {
      await db.destroy()
    }
  }
  return { config, lines, io, levels, run: (...argv: string[]) => runCli(argv, config, io) }
}

describe(`operator commands (${engine})`, () => {
  it('grants and revokes a level by mobile or by user id', async () => {
    const { run, levels } = await setup()
    expect(await run('grant', DEMO_MOBILE, 'ambassador')).toBe(0)
    // The id is needed for the next grant, which names the member by id instead of by mobile.
    const { id } = (await levels(DEMO_MOBILE))!
    expect(await levels(DEMO_MOBILE)).toMatchObject({ people: '2', messenger: '2', ambassador: '1', cooperative: '2' })
    expect(await run('grant', String(id), 'people')).toBe(0)
    expect(await run('revoke', DEMO_MOBILE, 'ambassador')).toBe(0)
    // `'1'` is a level held and `'2'` one not held. Revoking one level must leave the other:
    // `people` stays at `'1'`.
    expect(await levels(DEMO_MOBILE)).toMatchObject({ people: '1', ambassador: '2' })
  })

  // Exit 1 is for a well-formed command whose member doesn't exist; exit 2 is for an argument or
  // command that isn't recognised. `bob` has the form of neither a mobile nor an id, hence 2.
  it.each([
    { name: 'an unknown level', argv: ['grant', DEMO_MOBILE, 'admin'], exit: 2 },
    { name: 'a level that is SQL', argv: ['grant', DEMO_MOBILE, "people = '1', balance_cents"], exit: 2 },
    { name: 'a member who does not exist', argv: ['grant', '13999999999', 'people'], exit: 1 },
    { name: 'a member given as neither', argv: ['grant', 'bob', 'people'], exit: 2 },
    { name: 'an unknown command', argv: ['drop-everything'], exit: 2 },
  ])('refuses $name and changes nothing', async ({ argv, exit }) => {
    const { run, levels, lines } = await setup()
    const before = await levels(DEMO_MOBILE)
    expect(await run(...argv)).toBe(exit)
    expect(await levels(DEMO_MOBILE)).toEqual(before)
    expect(lines.some((l) => l.startsWith('ERR '))).toBe(true)
  })

  it('lists members with their levels', async () => {
    const { run, lines } = await setup()
    await run('grant', DEMO_MOBILE, 'messenger')
    // Drops what `grant` printed, so that the header is at index 0.
    lines.length = 0
    expect(await run('list-members')).toBe(0)
    expect(lines[0].split('\t')).toContain('levels')
    expect(lines.find((l) => l.includes(DEMO_MOBILE))).toContain('messenger')
  })

  it('lists who invited whom, the applications to review and a member\'s draws', async () => {
    const { config, run, lines } = await setup()
    // Rows are inserted directly, on a connection that stays open while the commands run on the
    // same store.
    const db = await openDatabase(config)
    try {
      const inviter = (await row(db, 'members', { mobile: DEMO_MOBILE }))!
      const { id: invited } = await db
        .insertInto('members')
        .values({ mobile: '13911112222', inviter_id: inviter.id, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('applications')
        .values({
          member_id: invited,
          level: 'cooperative',
          name: '王小明',
          mobile: '13911112222',
          province_id: '110000',
          city_id: '110100',
          area_id: '110101',
          created_at: 0,
        })
        .execute()
      const sector = await db.selectFrom('wheel_sectors').selectAll().where('position', '=', 2).executeTakeFirstOrThrow()
      await db
        .insertInto('wheel_draws')
        .values({
          member_id: invited,
          sector_id: sector.id,
          prize: 'reward',
          name: sector.name,
          member_coupon_id: null,
          reward_cents: 200,
          created_at: 0,
        })
        .execute()
      expect(await run('list-members')).toBe(0)
      // The last column is the inviter's id, or `-` for a member nobody invited.
      expect(lines.find((l) => l.includes('13911112222'))!.split('\t').at(-1)).toBe(String(inviter.id))
      expect(lines.find((l) => l.includes(DEMO_MOBILE))!.split('\t').at(-1)).toBe('-')
      lines.length = 0
      expect(await run('list-applications')).toBe(0)
      expect(lines[1].split('\t').slice(1, 4)).toEqual([String(invited), 'cooperative', '王小明'])
      lines.length = 0
      expect(await run('list-draws', '13911112222')).toBe(0)
      // The stored 200 cents are printed as `2.00`.
      expect(lines[1].split('\t').slice(1, 5)).toEqual([String(sector.id), sector.name, 'reward', '2.00'])
    } finally {
      await db.destroy()
    }
  })

  it('runs as npm run service -- grant, on the DATA_DIR and DATABASE_URL it is given', async () => {
    const { config, levels } = await setup()
    // The environment of the test run is passed on, with the store's directory and database set
    // over it, so the process works on this test's store. A non-zero exit rejects the promise and
    // fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(serviceDir, 'src/cli.ts'), 'grant', DEMO_MOBILE, 'cooperative'],
      {
        cwd: serviceDir,
        env: { ...process.env, DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl, NODE_ENV: 'development' },
      },
    )
    expect(stdout).toContain('granted cooperative')
    expect(await levels(DEMO_MOBILE)).toMatchObject({ cooperative: '1' })
    // a process of its own that compiles the command first: seconds on a busy machine
  }, 30_000)
})
