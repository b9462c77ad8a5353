// One command for the whole demo: build the H5 app and the service when their sources or settings changed, then run
// the service that serves it, in this process: no parent stays behind holding memory.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseEnv } from 'node:util'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// `loadEnvFile` leaves variables that are already set alone, so the shell wins over `.env`. It has
// to run before `env` and the paths below read `process.env`.
if (existsSync(path.join(root, '.env'))) process.loadEnvFile(path.join(root, '.env'))

/**
 * Passed to the npm builds and copied into this process before the service starts. `DATA_DIR` is
 * made absolute against the root because the working directory changes to `service` later; a
 * relative "data" would then point elsewhere.
 */
const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  HOST: process.env.HOST ?? '127.0.0.1',
  DATA_DIR: path.resolve(root, process.env.DATA_DIR ?? 'data'),
}
const dist = path.resolve(root, process.env.APP_DIST ?? 'app/dist/build/h5')
// beside the build, not in it: the service hosts everything inside
const settingsRecord = `${dist}.settings.json`

/**
 * Latest modification time, in milliseconds, of any file at any depth below `dir`; 0 when there
 * are no files. A missing directory throws.
 */
function newest(dir) {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

/**
 * The build settings as app/settings.config.ts sees them: TOVELIN_* from the env files Vite reads for a production
 * build, the environment winning. Only a digest is kept, so the salt is never written down in clear.
 */
function settingsDigest() {
  const values = {}
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const p = path.join(root, file)
    if (existsSync(p)) Object.assign(values, parseEnv(readFileSync(p, 'utf8')))
  }
  Object.assign(values, process.env)
  // Sorted by name so that the digest depends on the settings and not on the order they were read
  // in. Other variables are left out: a new `PORT` causes no rebuild.
  const settings = Object.entries(values).filter(([k]) => k.startsWith('TOVELIN_')).sort(([a], [b]) => a.localeCompare(b))
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex')
}

/**
 * A missing or unreadable record gives undefined, which equals no digest, so the app is built
 * again.
 */
function builtWith() {
  try {
    return JSON.parse(readFileSync(settingsRecord, 'utf8')).settings
  } catch {
    return undefined
  }
}

const sources = [path.join(root, 'app/src'), path.join(root, 'protocol/src')]
/**
 * The time of `index.html` stands for the whole build. Without one it is 0, which any source
 * file's time exceeds, so a first start builds.
 */
const builtAt = existsSync(path.join(dist, 'index.html')) ? statSync(path.join(dist, 'index.html')).mtimeMs : 0
const buildFiles = ['app/settings.config.ts', 'app/vite.config.ts'].map((f) => path.join(root, f))
const changedAt = Math.max(...sources.map(newest), ...buildFiles.map((f) => statSync(f).mtimeMs))
const digest = settingsDigest()
/**
 * The first reason that applies is the one logged, and the empty string means the build is still
 * current. Settings are compared only when no source is newer than the build.
 */
const reason = process.env.REBUILD === '1' ? 'REBUILD=1'
  : changedAt > builtAt ? (builtAt ? 'its sources changed' : 'there is no build yet')
    : builtWith() !== digest ? 'the TOVELIN_* settings differ from the ones it was built with'
      : ''
if (reason) {
  console.log(`Building the H5 app (${reason})…`)
  const r = spawnSync('npm', ['run', 'build:h5', '-w', 'app', '--', '--outDir', dist], { cwd: root, env, stdio: 'inherit' })
  // `status` is null when the child was ended by a signal or could not be started; that exits with
  // 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
  // Written only after a successful build, so a failed one leaves the old digest and the next
  // start tries again. Only `settings` is read back; `builtAt` is for people.
  writeFileSync(settingsRecord, `${JSON.stringify({ settings: digest, builtAt: new Date().toISOString() }, null, 2)}\n`)
}

// the operators' console, served at /console/; it has no settings of its own
const consoleDist = path.resolve(root, process.env.CONSOLE_DIST ?? 'console/dist')
const consoleBuiltAt = existsSync(path.join(consoleDist, 'index.html')) ? statSync(path.join(consoleDist, 'index.html')).mtimeMs : 0
const consoleFiles = ['console/vite.config.ts', 'console/index.html', 'console/package.json'].map((f) => path.join(root, f))
const consoleChangedAt = Math.max(
  ...['console/src', 'protocol/src'].map((d) => newest(path.join(root, d))),
  ...consoleFiles.map((f) => statSync(f).mtimeMs),
)
// Judged by file times alone, with no digest to compare. `protocol/src` counts as a source here as
// well, so a change there rebuilds the app, the console and the service.
if (consoleChangedAt > consoleBuiltAt || process.env.REBUILD === '1') {
  console.log(`Building the console (${consoleBuiltAt ? 'its sources changed' : 'there is no build yet'})…`)
  const r = spawnSync('npm', ['run', 'build', '-w', 'console', '--', '--outDir', consoleDist], { cwd: root, env, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const serviceDir = path.join(root, 'service')
const server = path.join(serviceDir, 'dist/server.js')
const serviceBuiltAt = existsSync(server) ? statSync(server).mtimeMs : 0
const serviceSources = ['service/src', 'protocol/src'].map((d) => newest(path.join(root, d)))
const serviceFiles = ['service/scripts/build.mjs', 'service/package.json'].map((f) => statSync(path.join(root, f)).mtimeMs)
if (Math.max(...serviceSources, ...serviceFiles) > serviceBuiltAt || process.env.REBUILD === '1') {
  console.log('Building the service…')
  // Runs the build script directly with the same Node binary as this process, from the service's
  // own directory.
  const r = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serviceDir, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

console.log(`
Tovelin is starting at http://${env.HOST}:${env.PORT}/ (the operators' console at /console/)
Sign in: type any mainland mobile number (e.g. 13800000000), tick the consent box, tap "获取验证码";
${env.SMS_FIXED_CODE ? `the code is ${env.SMS_FIXED_CODE}` : 'the code is printed in this log'}. Data lives in ${env.DATA_DIR}.
`)

// The service shares this process, so the defaults and absolute paths must be in `process.env`
// before its module is evaluated.
Object.assign(process.env, env, { APP_DIST: dist, CONSOLE_DIST: consoleDist })
process.chdir(serviceDir)
// A dynamic import, because a static one would load the server before it was built and configured.
// The file URL is needed for absolute Windows paths, which `import()` does not accept as they are.
await import(pathToFileURL(server).href)
