import { execFile } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { DEMO_MOBILE } from '../src/db/seed/core'
import { openDatabase } from '../src/plugins/database'
import { tempDir, testConfig } from './helpers'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function setup() {
  const dir = tempDir()
  dirs.push(dir)
  const config = testConfig(dir)
  const lines: string[] = []
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`) }
  const levels = (mobile: string) => {
    const db = openDatabase(config)
    try {
      return db.prepare('SELECT id, people, messenger, ambassador, cooperative FROM members WHERE mobile = ?').get(mobile)
    } finally {
      db.close()
    }
  }
  return { config, lines, io, levels, run: (...argv: string[]) => runCli(argv, config, io) }
}

describe('operator commands', () => {
  it('grants and revokes a level by mobile or by user id', () => {
    const { run, levels } = setup()
    expect(run('grant', DEMO_MOBILE, 'ambassador')).toBe(0)
    const { id } = levels(DEMO_MOBILE) as { id: number }
    expect(levels(DEMO_MOBILE)).toMatchObject({ people: '2', messenger: '2', ambassador: '1', cooperative: '2' })
    expect(run('grant', String(id), 'people')).toBe(0)
    expect(run('revoke', DEMO_MOBILE, 'ambassador')).toBe(0)
    expect(levels(DEMO_MOBILE)).toMatchObject({ people: '1', ambassador: '2' })
  })

  it.each([
    { name: 'an unknown level', argv: ['grant', DEMO_MOBILE, 'admin'], exit: 2 },
    { name: 'a level that is SQL', argv: ['grant', DEMO_MOBILE, "people = '1', balance_cents"], exit: 2 },
    { name: 'a member who does not exist', argv: ['grant', '13999999999', 'people'], exit: 1 },
    { name: 'a member given as neither', argv: ['grant', 'bob', 'people'], exit: 2 },
    { name: 'an unknown command', argv: ['drop-everything'], exit: 2 },
  ])('refuses $name and changes nothing', ({ argv, exit }) => {
    const { run, levels, lines } = setup()
    const before = levels(DEMO_MOBILE)
    expect(run(...argv)).toBe(exit)
    expect(levels(DEMO_MOBILE)).toEqual(before)
    expect(lines.some((l) => l.startsWith('ERR '))).toBe(true)
  })

  it('lists members with their levels', () => {
    const { run, lines } = setup()
    run('grant', DEMO_MOBILE, 'messenger')
    lines.length = 0
    expect(run('list-members')).toBe(0)
    expect(lines[0].split('\t')).toContain('levels')
    expect(lines.find((l) => l.includes(DEMO_MOBILE))).toContain('messenger')
  })

  it('runs as npm run service -- grant, on the DATA_DIR it is given', async () => {
    const { config, levels } = setup()
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(serviceDir, 'src/cli.ts'), 'grant', DEMO_MOBILE, 'cooperative'],
      { cwd: serviceDir, env: { ...process.env, DATA_DIR: config.dataDir, NODE_ENV: 'development' } },
    )
    expect(stdout).toContain('granted cooperative')
    expect(levels(DEMO_MOBILE)).toMatchObject({ cooperative: '1' })
  })
})
