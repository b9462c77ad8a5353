// Checks the WeChat mini-program build against what WeChat accepts and what the operator registers: every screen of
// pages.json and the tab bar in app.json with their files, the size limits of the main package and sub-packages,
// and no network address but the service's own and those the README tells the operator to register.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const MAIN_LIMIT = 2 * 1024 * 1024
const SUB_LIMIT = 2 * 1024 * 1024
const TOTAL_LIMIT = 20 * 1024 * 1024
/** the AMap web service the geocoder asks, as on App; a request domain of its own */
const AMAP = 'https://restapi.amap.com'
/** addresses in the output that nothing contacts: XML namespaces and links inside framework messages */
const NOT_CONTACTED = [
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1999/xlink',
  'https://vuejs.org/error-reference/',
  'https://uniapp.dcloud.net.cn/tutorial/',
  'https://github.com/emn178/js-md5',
]
const TEXT = /\.(?:js|json|wxml|wxss|wxs)$/
const ADDRESS = /\b(?:https?|wss?):\/\/[^\s"'`)<>{}\\,;]*/g

/** pages.json may hold comments, as uni-app allows */
function readLooseJson(file) {
  const text = readFileSync(file, 'utf8').replace(/("(?:[^"\\]|\\.)*")|\/\/[^\n]*|\/\*[\s\S]*?\*\//g, (m, s) => s ?? '')
  return JSON.parse(text)
}

function files(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

function screensOf(json) {
  const sub = (json.subPackages ?? json.subpackages ?? []).flatMap((p) =>
    p.pages.map((page) => `${p.root.replace(/\/$/, '')}/${typeof page === 'string' ? page : page.path}`),
  )
  return [...json.pages.map((p) => (typeof p === 'string' ? p : p.path)), ...sub]
}

/** Problems with the screens and the tab bar. */
export function checkScreens(pagesJson, appJson, exists) {
  const problems = []
  const built = new Set(screensOf(appJson))
  for (const screen of screensOf(pagesJson)) {
    if (!built.has(screen)) problems.push(`${screen} is not in app.json`)
    for (const ext of ['.js', '.json', '.wxml']) {
      if (!exists(screen + ext)) problems.push(`${screen}${ext} is missing`)
    }
  }
  const wanted = (pagesJson.tabBar?.list ?? []).map((t) => t.pagePath)
  const tabs = appJson.tabBar?.list ?? []
  if (JSON.stringify(tabs.map((t) => t.pagePath)) !== JSON.stringify(wanted)) {
    problems.push(`the tab bar is ${JSON.stringify(tabs.map((t) => t.pagePath))}, not ${JSON.stringify(wanted)}`)
  }
  const main = new Set(appJson.pages)
  for (const tab of tabs) {
    if (!main.has(tab.pagePath)) problems.push(`tab ${tab.pagePath} is not in the main package`)
    for (const icon of [tab.iconPath, tab.selectedIconPath]) if (icon && !exists(icon)) problems.push(`${icon} is missing`)
  }
  return problems
}

/** Problems with the package sizes; `sizes` maps each output path to its bytes. */
export function checkSizes(appJson, sizes) {
  const roots = (appJson.subPackages ?? appJson.subpackages ?? []).map((p) => p.root.replace(/\/?$/, '/'))
  const bytes = { main: 0 }
  for (const [file, size] of sizes) {
    const root = roots.find((r) => file.startsWith(r)) ?? 'main'
    bytes[root] = (bytes[root] ?? 0) + size
  }
  const problems = []
  for (const [pkg, size] of Object.entries(bytes)) {
    const limit = pkg === 'main' ? MAIN_LIMIT : SUB_LIMIT
    if (size > limit) problems.push(`${pkg === 'main' ? 'the main package' : pkg} is ${size} bytes, over ${limit}`)
  }
  const total = Object.values(bytes).reduce((a, b) => a + b, 0)
  if (total > TOTAL_LIMIT) problems.push(`the whole program is ${total} bytes, over ${TOTAL_LIMIT}`)
  return { problems, bytes }
}

/** Addresses in one output file that are neither allowed nor known to be contacted by nothing. */
export function strayAddresses(text, allowed) {
  const origins = allowed.filter(Boolean).map((a) => new URL(a).origin)
  const stray = []
  for (const [address] of text.matchAll(ADDRESS)) {
    if (NOT_CONTACTED.some((known) => address.startsWith(known))) continue
    let origin = ''
    try {
      origin = new URL(address).origin
    } catch {
      // "https://" joined to a host in code: an address the check cannot read is an address it cannot allow
    }
    if (!origins.includes(origin)) stray.push(address)
  }
  return stray
}

function main() {
  const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const out = path.join(app, 'dist/build/mp-weixin')
  const record = `${out}.settings.json`
  if (!existsSync(path.join(out, 'app.json')) || !existsSync(record)) {
    console.error(`no mini-program build in ${out}: run npm run build:mp -w app`)
    process.exit(1)
  }
  const { baseUrl, agreementSite } = JSON.parse(readFileSync(record, 'utf8'))
  const appJson = JSON.parse(readFileSync(path.join(out, 'app.json'), 'utf8'))
  const pagesJson = readLooseJson(path.join(app, 'src/pages.json'))

  const all = files(out)
  const sizes = all.map((f) => [path.relative(out, f).split(path.sep).join('/'), statSync(f).size])
  const problems = checkScreens(pagesJson, appJson, (p) => existsSync(path.join(out, p)))
  const { problems: sizeProblems, bytes } = checkSizes(appJson, sizes)
  problems.push(...sizeProblems)
  for (const file of all.filter((f) => TEXT.test(f))) {
    for (const address of strayAddresses(readFileSync(file, 'utf8'), [baseUrl, agreementSite, AMAP])) {
      problems.push(`${path.relative(out, file)} holds the address ${address}`)
    }
  }

  const screens = screensOf(pagesJson).length
  if (problems.length) {
    for (const p of problems) console.error(`check-mp: ${p}`)
    console.error(`check-mp: ${problems.length} problems`)
    process.exit(1)
  }
  console.log(`check-mp: ${screens} screens, ${appJson.tabBar.list.length} tabs, main package ${bytes.main} bytes`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main()
