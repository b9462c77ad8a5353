// Renders the hand-drawn SVG sources in app/art/ to the PNG files the app and the demo data ship,
// and encodes the demo banner video. The outputs are committed; the build never runs this.
//
//   npm run draw -w app              pictures, then the video
//   npm run draw -w app -- images    pictures only
//   npm run draw -w app -- video     the video only
//   npm run draw -w app -- icon-home media-goods-1   only the named sources
//
// Needs Debian's chromium and fonts-noto-cjk (the Chinese texts are set in Noto Sans CJK SC);
// ffmpeg for the video; pngquant, when present, shrinks the pictures without visible loss.
// The pixel size of each picture is the width and height written on its <svg> element.
// Where it goes follows from its name:
//   media-<name>.svg  -> service/assets/media/<name>.png   (demo data served at /media/)
//   launch.svg        -> app/src/static/launch.png
//   video-<name>.svg  -> layers for the video, never shipped on their own
//   <name>.svg        -> app/src/static/images/<name>.png
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)))
const rootDir = resolve(appDir, '..')
const artDir = join(appDir, 'art')
const imagesDir = join(appDir, 'src/static/images')
const mediaDir = join(rootDir, 'service/assets/media')

function targetOf(name) {
  if (name.startsWith('video-')) return null
  if (name.startsWith('media-')) return join(mediaDir, name.slice('media-'.length) + '.png')
  if (name === 'launch') return join(appDir, 'src/static/launch.png')
  return join(imagesDir, name + '.png')
}

function sizeOf(svg, file) {
  const head = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="(\d+)"/.exec(head)?.[1])
  const height = Number(/\sheight="(\d+)"/.exec(head)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-pixel width and height`)
  return { width, height }
}

// Playwright wants a path, not a command name.
function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const candidate = join(dir, command)
    if (existsSync(candidate)) return candidate
  }
  return command
}

function launch() {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || onPath('chromium') })
}

function has(command, flag = '--version') {
  return spawnSync(command, [flag], { stdio: 'ignore' }).status === 0
}

function run(command, args) {
  const done = spawnSync(command, args, { stdio: 'inherit' })
  if (done.status !== 0) throw new Error(`${command} failed with status ${done.status}`)
}

async function render(page, file, out) {
  const svg = readFileSync(join(artDir, file), 'utf8')
  const { width, height } = sizeOf(svg, file)
  await page.setViewportSize({ width, height })
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}` +
      `svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
  )
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } })
}

// Palette quantisation keeps gradients smooth at these sizes and cuts most files to a third.
function shrink(raw, out, quantise) {
  if (quantise) {
    const done = spawnSync('pngquant', ['--quality=80-98', '--speed=1', '--strip', '--force', '--skip-if-larger', '--output', out, raw])
    if (done.status === 0) return
  }
  copyFileSync(raw, out)
}

async function drawImages(only) {
  const quantise = has('pngquant')
  if (!quantise) console.warn('pngquant not found: writing unquantised PNGs')
  const work = mkdtempSync(join(tmpdir(), 'tovelin-draw-'))
  const browser = await launch()
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    const files = readdirSync(artDir).filter((f) => f.endsWith('.svg')).sort()
    for (const file of files) {
      const name = basename(file, '.svg')
      const out = targetOf(name)
      if (!out || (only.length && !only.includes(name))) continue
      const raw = join(work, name + '.png')
      await render(page, file, raw)
      shrink(raw, out, quantise)
      console.log(`${relative(rootDir, out)}  ${(statSync(out).size / 1024).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
    rmSync(work, { recursive: true, force: true })
  }
}

// Banner 1's video: a slowly shifting green gradient, anions rising past the air purifier that
// floats on it, and the caption sliding in. The layers are drawn like the pictures, ffmpeg does
// the motion; the anion layer is two identical halves, so rising by one half in 4 s loops.
async function drawVideo() {
  const work = mkdtempSync(join(tmpdir(), 'tovelin-video-'))
  const browser = await launch()
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    await render(page, 'video-banner-1-anions.svg', join(work, 'anions.png'))
    await render(page, 'video-banner-1-product.svg', join(work, 'product.png'))
    await render(page, 'video-banner-1-caption.svg', join(work, 'caption.png'))
  } finally {
    await browser.close()
  }
  const out = join(mediaDir, 'banner-1.mp4')
  const part = join(work, 'banner-1.mp4')
  run('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'gradients=s=640x360:r=25:d=4:c0=0x00A98B:c1=0x2FD3B4:c2=0x067A6B:nb_colors=3:speed=0.012:seed=11',
    '-loop', '1', '-framerate', '25', '-t', '4', '-i', join(work, 'product.png'),
    '-loop', '1', '-framerate', '25', '-t', '4', '-i', join(work, 'caption.png'),
    '-loop', '1', '-framerate', '25', '-t', '4', '-i', join(work, 'anions.png'),
    '-filter_complex',
    '[1:v]format=rgba[p];' +
      '[2:v]format=rgba,fade=t=in:st=0.2:d=0.9:alpha=1[c];' +
      '[3:v]format=rgba[a];' +
      "[0:v][a]overlay=x=0:y='-mod(t*90,360)'[g];" +
      "[g][p]overlay=x=0:y='8*sin(2*PI*t/4)'[b];" +
      "[b][c]overlay=x='-40*(1-min(t/1.1,1))':y=0,fade=t=out:st=3.6:d=0.4,format=yuv420p[v]",
    '-map', '[v]', '-t', '4', '-an',
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '27', '-profile:v', 'main', '-movflags', '+faststart',
    part,
  ])
  copyFileSync(part, out)
  rmSync(work, { recursive: true, force: true })
  console.log(`${relative(rootDir, out)}  ${(statSync(out).size / 1024).toFixed(1)} KB`)
}

mkdirSync(imagesDir, { recursive: true })
mkdirSync(mediaDir, { recursive: true })
const args = process.argv.slice(2)
const step = args[0] === 'images' || args[0] === 'video' ? args.shift() : null
if (step !== 'video') await drawImages(args)
if (step !== 'images' && !args.length) {
  if (has('ffmpeg', '-version')) await drawVideo()
  else console.warn('ffmpeg not found: the video was left as it is')
}
