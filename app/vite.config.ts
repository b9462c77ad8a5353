import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { MANIFEST_JSON_JS } from '@dcloudio/uni-cli-shared'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import type { NodeTransform } from '@vue/compiler-core'
import type { Plugin as PostcssPlugin } from 'postcss'
import { precompress } from '../scripts/precompress'
import { builtInStyles } from './scripts/builtInStyles'
import { homeChunk } from './scripts/homeChunk'
import { operationPaths } from './scripts/operationPaths'
import { splitFramework } from './scripts/splitFramework'
import { noTitleBarShadow, titleBarShadow } from './scripts/titleBarShadow'
import { defineConfig, type Plugin } from 'vite'
import { readMiniProgramAppId, readSettings } from './settings.config'

// The plugin ships as CommonJS; under ESM its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const appRoot = fileURLToPath(new URL('.', import.meta.url))

const toastRedirect = {
  module: path.join(appRoot, 'src/platform/toast.ts'),
  except: ['toast.ts', 'toastCode.ts'].map((file) => path.join(appRoot, 'src/platform', file)),
}

const HOME_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/

/**
 * Home is the first screen of every start, but uni-app asks for its chunk only once the framework has run. Listing
 * the chunk, what it imports and its styles in index.html lets the browser fetch them alongside the framework.
 */
function preloadHome(): Plugin {
  return {
    name: 'tovelin:preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk')
        // Home's page shares its chunk with what it shares with other screens (homeChunk), so it is not the facade
        const home = chunks.find((c) => c.moduleIds.some((id) => HOME_PAGE.test(id)))
        if (!home) return []
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (!chunk || scripts.has(fileName) || chunk.isEntry) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk.imports) visit(imported)
        }
        visit(home.fileName)
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * The start carries the file name of every chunk and style sheet a screen preloads, so they are named by their
 * content hash alone, which keeps them unique and cacheable (uni-app's own names add the route or module). Seven
 * characters of it are plenty for a few hundred files, and rollup hashes a name anew should two clash.
 */
function hashNames(): Plugin {
  return {
    name: 'tovelin:hash-names',
    apply: 'build',
    outputOptions(options) {
      return { ...options, chunkFileNames: 'assets/[hash:7].js', assetFileNames: 'assets/[hash:7][extname]' }
    },
  }
}

/**
 * A mini program draws from the data it is sent, so `v-memo` has nothing to skip there, and its template compiler
 * refuses the directive: the mini-program build leaves it out.
 */
const dropMemo: NodeTransform = (node) => {
  if (node.type === 1) node.props = node.props.filter((p) => !(p.type === 7 && p.name === 'memo'))
}

/**
 * The mini-program compiler names a component's files after its path inside the app, so the component kit must be
 * installed in app/node_modules (the lockfile keeps it there; a lockfile made anew would hoist it, see the README).
 */
function componentKitDir(): string {
  const dir = path.dirname(createRequire(import.meta.url).resolve('wot-design-uni/package.json'))
  if (path.relative(appRoot, dir) !== path.join('node_modules', 'wot-design-uni')) {
    throw new Error(`wot-design-uni is at ${dir}; the mini program needs it in app/node_modules (README: mini program)`)
  }
  return dir
}

/**
 * A mini program loads no font file from its own package, so the kit fetches its icon font from a CDN there. The
 * build puts the kit's own font into the style instead: the program then contacts no address but the service's.
 */
function embedIconFont(kitDir: string): PostcssPlugin {
  const font = readFileSync(path.join(kitDir, 'components/wd-icon/wd-icons.ttf')).toString('base64')
  return {
    postcssPlugin: 'tovelin:embed-icon-font',
    AtRule: {
      'font-face': (rule) => {
        let family = ''
        rule.walkDecls('font-family', (decl) => {
          family = decl.value
        })
        if (!family.includes('wd-icons')) return
        rule.walkDecls('src', (decl) => {
          decl.value = `url(data:font/truetype;charset=utf-8;base64,${font}) format('truetype')`
        })
      },
    },
  }
}

/**
 * uni-app's mini-program runtime preloads a picture from its vendor's CDN on every start of a production build:
 * a request to a host the operator neither registers nor controls. The build leaves that call out.
 */
function noVendorPreload(): Plugin {
  const CALL = 'isFunction(wx.preloadAssets)'
  return {
    name: 'tovelin:no-vendor-preload',
    apply: 'build',
    transform(code, id) {
      if (!/uni-mp-weixin[\\/]dist[\\/]uni\.mp\.esm\.js$/.test(id)) return
      if (!code.includes(CALL)) {
        this.warn('the runtime preload call was not found; check-mp tells whether a vendor address is left')
        return
      }
      return { code: code.replace(CALL, 'false'), map: null }
    },
  }
}

/** The addresses the build was made for, beside the output (not in it), for scripts/check-mp.mjs. */
function addressRecord(addresses: { baseUrl: string; agreementSite: string }): Plugin {
  let outDir = ''
  return {
    name: 'tovelin:address-record',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      writeFileSync(`${outDir}.settings.json`, `${JSON.stringify(addresses)}\n`)
    },
  }
}

/** Writes the WeChat app id of the setting into the manifest's mp-weixin section as uni reads it. */
function miniProgramAppId(appid: string): Plugin {
  return {
    name: 'tovelin:mp-appid',
    transform: {
      order: 'pre',
      handler(code, id) {
        if (!id.endsWith(MANIFEST_JSON_JS) || !appid) return
        const manifest = JSON.parse(code) as { 'mp-weixin'?: Record<string, unknown> }
        manifest['mp-weixin'] = { ...manifest['mp-weixin'], appid }
        return { code: JSON.stringify(manifest), map: null }
      },
    },
  }
}

export default defineConfig(({ mode }) => {
  const platform = process.env.UNI_PLATFORM ?? 'h5'
  const settings = readSettings(mode, repoRoot, platform)
  const miniProgram = platform === 'mp-weixin'
  return {
    plugins: [
      uni({ vueOptions: { template: { compilerOptions: { nodeTransforms: miniProgram ? [dropMemo] : [] } } } }),
      // the first of these adds imports that the second then keeps with the framework's entry
      ...(platform === 'h5' ? [builtInStyles(appRoot), splitFramework(toastRedirect), hashNames()] : []),
      preloadHome(),
      precompress(() => process.env.UNI_PLATFORM === 'h5'),
      ...(miniProgram
        ? [
          noVendorPreload(),
          miniProgramAppId(readMiniProgramAppId(mode, repoRoot)),
          addressRecord({ baseUrl: settings.baseUrl, agreementSite: settings.agreementSite }),
        ]
        : []),
    ],
    ...(miniProgram ? { css: { postcss: { plugins: [embedIconFont(componentKitDir())] } } } : {}),
    ...(platform === 'h5' && !titleBarShadow(path.join(appRoot, 'src/pages.json')) ? { css: { postcss: { plugins: [noTitleBarShadow()] } } } : {}),
    ...(platform === 'h5'
      ? {
        build: {
          // every browser the H5 app is for runs modules; one without modulepreload fetches each chunk when imported
          modulePreload: { polyfill: false },
          rollupOptions: { output: { manualChunks: homeChunk() } },
        },
      }
      : {}),
    define: {
      __TOVELIN_SETTINGS__: JSON.stringify(settings),
      __TOVELIN_OPERATION_PATHS__: JSON.stringify(operationPaths()),
    },
  }
})
