import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

const FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const found = readdirSync(dir)
    .filter((f) => FILE.test(f))
    .map((name) => ({ version: Number(FILE.exec(name)![1]), name, sql: readFileSync(path.join(dir, name), 'utf8') }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) {
      throw new Error(`two migrations share number ${found[i].version}: ${found[i - 1].name}, ${found[i].name}`)
    }
  }
  return found
}

export interface MigrationResult {
  from: number
  to: number
  applied: string[]
}

/**
 * Applies every migration numbered above the database's user_version, each in its own transaction together with
 * the version bump, so a failing file leaves the database at the previous version.
 */
export function migrate(db: Database, migrations: Migration[] = readMigrations()): MigrationResult {
  const from = db.pragma('user_version', { simple: true }) as number
  const applied: string[] = []
  for (const m of migrations) {
    if (m.version <= from) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.pragma(`user_version = ${m.version}`)
    }).immediate()
    applied.push(m.name)
  }
  const to = db.pragma('user_version', { simple: true }) as number
  return { from, to, applied }
}
