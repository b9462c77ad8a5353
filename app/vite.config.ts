import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig, type Plugin } from 'vite'
import { readSettings } from './settings.config'

// The plugin ships as CommonJS; under ESM its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

const COMPRESSIBLE = /\.(?:js|css|html|json|svg|ttf)$/

/**
 * Writes a brotli and a gzip copy beside every script, style, page and font of an H5 build, at the strongest
 * settings: compressed once here, the service sends them as they are instead of compressing on every request.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tovelin:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (process.env.UNI_PLATFORM !== 'h5') return
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
        const file = path.join(entry.parentPath, entry.name)
        const bytes = readFileSync(file)
        const brotli = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY }
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: brotli }))
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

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
        // uni-app names a screen's chunk after its route
        const home = chunks.find((c) => /(?:^|\/)pages-index-index\.[^/]+\.js$/.test(c.fileName))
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

export default defineConfig(({ mode }) => {
  const settings = readSettings(mode, repoRoot, process.env.UNI_PLATFORM ?? 'h5')
  return {
    plugins: [uni(), preloadHome(), precompress()],
    define: { __TOVELIN_SETTINGS__: JSON.stringify(settings) },
  }
})
