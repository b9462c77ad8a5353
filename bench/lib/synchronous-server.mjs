// The service as server.ts starts it, with SQLite's synchronous setting of BENCH_SYNCHRONOUS: a bench-only launcher,
// so that the service itself has no setting that weakens what it keeps.
import { sql } from 'kysely'
import { buildApp } from '../../service/src/app.ts'
import { loadConfig } from '../../service/src/config.ts'

const mode = process.env.BENCH_SYNCHRONOUS
if (mode !== 'NORMAL' && mode !== 'FULL') throw new Error('BENCH_SYNCHRONOUS must be NORMAL or FULL')
const config = loadConfig()
const app = buildApp(config)
await app.ready()
await sql.raw(`PRAGMA synchronous = ${mode}`).execute(app.db)
const { rows } = await sql.raw('PRAGMA synchronous').execute(app.db)
// 1 is NORMAL, 2 is FULL
if (rows[0]?.synchronous !== (mode === 'FULL' ? 2 : 1)) throw new Error(`synchronous is ${JSON.stringify(rows)}`)
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
await app.listen({ port: config.port, host: config.host })
