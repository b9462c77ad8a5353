// Another commit of this repository as a runnable tree beside the current one.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { onExit, repoRoot } from './service.mjs'

function lockPackages(text) {
  return JSON.parse(text).packages ?? {}
}

/** Whether every installed package the commit's lock file names is installed here at the same version. */
function sameInstall(commitLock, currentLock) {
  for (const [where, entry] of Object.entries(commitLock)) {
    if (!where.startsWith('node_modules/') || entry.link) continue
    if (currentLock[where]?.version !== entry.version) return false
  }
  return true
}

// The workspaces of the commit link to its own folders; everything else links to the current install.
function linkModules(dir, workspaces) {
  const own = path.join(dir, 'node_modules')
  mkdirSync(own)
  const installed = path.join(repoRoot, 'node_modules')
  for (const name of readdirSync(installed)) {
    if (name === '@tovelin' || name === '.package-lock.json') continue
    symlinkSync(path.join(installed, name), path.join(own, name))
  }
  mkdirSync(path.join(own, '@tovelin'))
  for (const ws of workspaces) {
    const manifest = path.join(dir, ws, 'package.json')
    if (!existsSync(manifest)) continue
    const name = JSON.parse(readFileSync(manifest, 'utf8')).name
    if (name?.startsWith('@tovelin/')) symlinkSync(path.join(dir, ws), path.join(own, name))
  }
  for (const ws of workspaces) {
    const nested = path.join(repoRoot, ws, 'node_modules')
    if (existsSync(nested) && existsSync(path.join(dir, ws))) symlinkSync(nested, path.join(dir, ws, 'node_modules'))
  }
}

/**
 * Extracts `commit` into a temporary folder (git archive: the repository's index and worktrees stay untouched) and
 * makes it runnable: by links into the current node_modules when its lock file agrees, else by its own npm ci.
 */
export function checkoutCommit(commit, print = console.log) {
  const dir = mkdtempSync(path.join(os.tmpdir(), `tovelin-${commit}-`))
  const forget = onExit(() => rmSync(dir, { recursive: true, force: true }))
  try {
    const archive = spawnSync('git', ['archive', '--format=tar', commit], { cwd: repoRoot, maxBuffer: 1 << 30 })
    if (archive.status !== 0) throw new Error(`git archive ${commit}: ${archive.stderr}`)
    execFileSync('tar', ['-x', '-C', dir], { input: archive.stdout })
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'))
    const commitLock = lockPackages(readFileSync(path.join(dir, 'package-lock.json'), 'utf8'))
    const currentLock = lockPackages(readFileSync(path.join(repoRoot, 'package-lock.json'), 'utf8'))
    if (sameInstall(commitLock, currentLock)) {
      linkModules(dir, manifest.workspaces ?? [])
    } else {
      print(`${commit}: its lock file differs from the current install; running npm ci there`)
      execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'ignore' })
    }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    forget()
    throw e
  }
  return {
    commit,
    dir,
    remove() {
      rmSync(dir, { recursive: true, force: true })
      forget()
    },
  }
}
