// What a first visit of Home fetches (scripts, style sheets, fonts; gzip -9 sizes) against the bare uni-app H5 app
// with a four-tab bar at the same versions, and how many elements each page holds once drawn.
import { homeVisits, launchBrowser, firstVisit } from './lib/app.mjs'
import { register, startTovelin } from './lib/service.mjs'

const kib = (n) => `${(n / 1024).toFixed(1)} KB`
const visits = await homeVisits({ startTovelin, register })
const browser = await launchBrowser()
try {
  const tovelin = await firstVisit(browser, visits.tovelin)
  const bare = await firstVisit(browser, visits.bare)
  console.log('home-bytes: first visit, scripts + style sheets + fonts, gzip -9')
  for (const [name, visit] of [['tovelin', tovelin], ['bare uni-app', bare]]) {
    const sum = (kinds) => visit.files.filter((f) => kinds.includes(f.kind)).reduce((n, f) => n + f.gzip, 0)
    console.log(`${name}: ${kib(sum(['script', 'stylesheet']))} JS + CSS, ${kib(sum(['font']))} fonts, `
      + `${visit.files.length} files, ${visit.nodes} elements`)
  }
  for (const f of [...tovelin.files].sort((a, b) => b.gzip - a.gzip).slice(0, 8)) {
    console.log(`  ${kib(f.gzip).padStart(9)}  ${new URL(f.url).pathname}`)
  }
  const total = (visit, kinds = ['script', 'stylesheet', 'font']) =>
    visit.files.filter((f) => kinds.includes(f.kind)).reduce((n, f) => n + f.gzip, 0)
  const codeOnly = ['script', 'stylesheet']
  console.log(`JS + CSS ratio tovelin/bare uni-app ${(total(tovelin, codeOnly) / total(bare, codeOnly)).toFixed(2)}`)
  console.log(`ratio (JS + CSS + fonts) tovelin/bare uni-app ${(total(tovelin) / total(bare)).toFixed(2)}`)
} finally {
  await browser.close()
  await visits.stop()
}
