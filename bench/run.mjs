// npm run bench: every bench/*.mjs in turn, each in its own process. Figures are printed, never asserted.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const scripts = readdirSync(here)
  // the bare baselines are servers the benchmarks start, not benchmarks
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs' && !f.startsWith('baseline-'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort()

let current
// a bench stopped from outside stops its servers too
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    current?.kill(signal)
    process.exitCode = 1
  })
}

let failed = 0
for (const script of scripts) {
  console.log(`\n# ${script}`)
  current = spawn(process.execPath, ['--import', 'tsx', path.join(here, script)], { stdio: 'inherit' })
  const code = await new Promise((resolve) => current.once('exit', (c) => resolve(c)))
  if (code !== 0) failed += 1
  if (process.exitCode) break
}
process.exit(failed || process.exitCode ? 1 : 0)
