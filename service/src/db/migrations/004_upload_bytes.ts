import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../schema'
import { bytesType } from './columns'

/**
 * Pictures move into the database, so that any process serves any picture. The files of a data folder's uploads/
 * (where the pictures lived before) are read in; the files themselves are left where they are.
 */
export function uploadBytes(uploadsDir: string) {
  return async function up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('uploads').addColumn('data', bytesType(db)).execute()
    const typed = db as unknown as Kysely<Database>
    const rows = await typed.selectFrom('uploads').select('name').execute()
    for (const { name } of rows) {
      const file = path.join(uploadsDir, path.basename(name))
      if (!existsSync(file)) continue
      await typed.updateTable('uploads').set({ data: readFileSync(file) }).where('name', '=', name).execute()
    }
  }
}
