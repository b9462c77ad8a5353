import type { Plugin } from 'vite'
import { splitModule, type Node, type SplitResult } from './splitModule'

const NAME = '@dcloudio/uni-h5'
const FRAMEWORK = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/
const PART = '\0tovelin-uni-h5-part-'
const IMPORTS = /import\s*\{([^}]*)\}\s*from\s*["'](@dcloudio\/uni-h5)["'];?/g
const VUE = /[\\/]@dcloudio[\\/]uni-h5-vue[\\/]dist[\\/]vue\.runtime\.esm\.js$/
const VUE_PART = '\0tovelin-vue-part-'
export const VUE_IMPORTS = /import\s*\{([^}]*)\}\s*from\s*["'](vue|vue-demi)["'];?/g
// vue-demi adds a few names of its own and passes Vue on in forms no importer here uses
const VUE_DEMI = /[\\/]vue-demi[\\/]lib[\\/]index\.mjs$/
const OTHER_VUE_IMPORT = /from\s*["']vue["']|import\s*\(\s*["']vue["']/
const TOAST_APIS = ['showToast', 'showLoading', 'hideLoading', 'hideToast']

/** The app's own toast module, which every import of the framework's toast APIs then names instead. */
export interface ToastRedirect {
  /** the module that exports the four APIs */
  module: string
  /** the modules that import the framework's own (the app's module and what it fetches) */
  except: string[]
}

/**
 * Named imports of a split module as an import of the module (for its effects) and imports of each name from its
 * part. vue-demi's own names stay imported from it.
 */
export function rewriteImports(
  code: string,
  imports: RegExp,
  exports: SplitResult['exports'],
  missing: (name: string) => never,
): string {
  return code.replace(imports, (_all, list: string, from: string) => {
    const byModule = new Map<string, string[]>()
    const add = (module: string, spec: string) => {
      if (!byModule.has(module)) byModule.set(module, [])
      byModule.get(module)!.push(spec)
    }
    for (const spec of list.split(',').map((s) => s.trim()).filter(Boolean)) {
      const [imported, local = imported] = spec.split(/\s+as\s+/)
      const at = exports[imported]
      if (at) add(at.from, at.name === local ? local : `${at.name} as ${local}`)
      else if (from === 'vue-demi') add(from, spec)
      else missing(imported)
    }
    const names = [...byModule].map(([module, specs]) => `import { ${specs.join(', ')} } from ${JSON.stringify(module)};`)
    return [`import ${JSON.stringify(from)};`, ...names].join('')
  })
}

/**
 * Serves uni-h5's one module as many (splitModule), so that a built-in component or an API only some screens use
 * loads with those screens instead of with the framework; and Vue's the same way, so that what only some screens
 * use of it (transitions, teleports, v-model directives) loads with them. It runs last, on modules as uni's own
 * steps left them: they make screens, the kit and the framework itself import the framework's names, and each such
 * import becomes one of the framework (for its effects) and imports of each name from its part. With `toast`, the
 * toast's APIs are imported from the app's own module instead (src/platform/toast.ts says why).
 */
export function splitFramework(toast?: ToastRedirect): Plugin {
  let split: SplitResult | undefined
  let vue: SplitResult | undefined
  return {
    name: 'tovelin:split-framework',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PART) || id.startsWith(VUE_PART) ? id : undefined
    },
    load(id) {
      const [prefix, from] = id.startsWith(PART) ? [PART, split] : id.startsWith(VUE_PART) ? [VUE_PART, vue] : []
      if (!prefix || !from) return
      const part = from.parts[Number(id.slice(prefix.length, -'.js'.length))]
      return { code: part.code, moduleSideEffects: part.sideEffects }
    },
    async transform(code, id) {
      const parse = (text: string) => this.parse(text) as unknown as Node
      if (FRAMEWORK.test(id)) {
        split = splitModule(code, parse, (i) => `${PART}${i}.js`, NAME)
        return { code: split.entry, map: null, moduleSideEffects: true }
      }
      if (VUE.test(id)) {
        vue = splitModule(code, parse, (i) => `${VUE_PART}${i}.js`)
        return { code: vue.entry, map: null, moduleSideEffects: true }
      }
      if (id.startsWith(VUE_PART)) return
      let out = code
      if (code.search(VUE_IMPORTS) >= 0 || (OTHER_VUE_IMPORT.test(code) && !VUE_DEMI.test(id))) {
        if (!vue) {
          const framework = await this.resolve('vue', id)
          if (framework) await this.load({ id: framework.id })
        }
        const missing = (name: string) => this.error(`${id} imports ${name}, which vue does not export`)
        if (vue) out = rewriteImports(out, VUE_IMPORTS, vue.exports, missing)
        // any other form would see a module that exports nothing
        if (OTHER_VUE_IMPORT.test(out) && !VUE_DEMI.test(id)) {
          this.error(`${id} imports vue in a form the split build does not rewrite`)
        }
      }
      if (id.startsWith(PART) || !code.includes(NAME) || code.search(IMPORTS) < 0) {
        return out === code ? undefined : { code: out, map: null }
      }
      if (!split) {
        const framework = await this.resolve(NAME, id)
        if (framework) await this.load({ id: framework.id })
      }
      let exports = split?.exports
      if (!exports) return
      if (toast && !toast.except.includes(id)) {
        exports = { ...exports, ...Object.fromEntries(TOAST_APIS.map((name) => [name, { from: toast.module, name }])) }
      }
      const missing = (name: string) => this.error(`${id} imports ${name}, which ${NAME} does not export`)
      const rewritten = rewriteImports(out, IMPORTS, exports, missing)
      // any other form would see a module that exports nothing
      if (/from\s*["']@dcloudio\/uni-h5["']|import\s*\(\s*["']@dcloudio\/uni-h5["']/.test(rewritten)) {
        this.error(`${id} imports ${NAME} in a form the split build does not rewrite`)
      }
      return { code: rewritten, map: null }
    },
  }
}
