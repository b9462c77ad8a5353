// One command for the whole demo: build the H5 app when its sources changed, then run the service that serves it.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
if (existsSync(path.join(root, '.env'))) process.loadEnvFile(path.join(root, '.env'))

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  HOST: process.env.HOST ?? '127.0.0.1',
  DATA_DIR: path.resolve(root, process.env.DATA_DIR ?? 'data'),
}
const dist = path.join(root, 'app/dist/build/h5')

function newest(dir) {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const sources = [path.join(root, 'app/src'), path.join(root, 'protocol/src')]
const builtAt = existsSync(path.join(dist, 'index.html')) ? statSync(path.join(dist, 'index.html')).mtimeMs : 0
const settingsFiles = ['app/settings.config.ts', 'app/vite.config.ts', '.env'].map((f) => path.join(root, f))
const changedAt = Math.max(...sources.map(newest), ...settingsFiles.filter(existsSync).map((f) => statSync(f).mtimeMs))
if (changedAt > builtAt || process.env.REBUILD === '1') {
  console.log('Building the H5 app…')
  const r = spawnSync('npm', ['run', 'build:h5', '-w', 'app'], { cwd: root, env, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'service'),
  env: { ...env, APP_DIST: dist },
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
console.log(`
Tovelin is starting at http://${env.HOST}:${env.PORT}/
Sign in: type any mainland mobile number (e.g. 13800000000), tick the consent box, tap "获取验证码";
${env.SMS_FIXED_CODE ? `the code is ${env.SMS_FIXED_CODE}` : 'the code is printed in this log'}. Data lives in ${env.DATA_DIR}.
`)
