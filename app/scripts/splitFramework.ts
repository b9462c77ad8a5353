import type { Plugin } from 'vite'
import { splitModule, type Node, type SplitResult } from './splitModule'

const NAME = '@dcloudio/uni-h5'
const FRAMEWORK = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/
const PART = '\0tovelin-uni-h5-part-'
const IMPORTS = /import\s*\{([^}]*)\}\s*from\s*["']@dcloudio\/uni-h5["'];?/g

/**
 * Serves uni-h5's one module as many (splitModule), so that a built-in component or an API only some screens use
 * loads with those screens instead of with the framework. It runs last, on modules as uni's own steps left them:
 * they make screens, the kit and the framework itself import the framework's names, and each such import becomes
 * one of the framework (for its effects) and imports of each name from its part.
 */
export function splitFramework(): Plugin {
  let split: SplitResult | undefined
  return {
    name: 'tovelin:split-framework',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PART) ? id : undefined
    },
    load(id) {
      if (!id.startsWith(PART) || !split) return
      const part = split.parts[Number(id.slice(PART.length, -'.js'.length))]
      return { code: part.code, moduleSideEffects: part.sideEffects }
    },
    async transform(code, id) {
      if (FRAMEWORK.test(id)) {
        const parse = (text: string) => this.parse(text) as unknown as Node
        split = splitModule(code, parse, (i) => `${PART}${i}.js`, NAME)
        return { code: split.entry, map: null, moduleSideEffects: true }
      }
      if (id.startsWith(PART) || !code.includes(NAME) || code.search(IMPORTS) < 0) return
      if (!split) {
        const framework = await this.resolve(NAME, id)
        if (framework) await this.load({ id: framework.id })
      }
      const exports = split?.exports
      if (!exports) return
      const rewritten = code.replace(IMPORTS, (_all, list: string) => {
        const byModule = new Map<string, string[]>()
        for (const spec of list.split(',').map((s) => s.trim()).filter(Boolean)) {
          const [name, local = name] = spec.split(/\s+as\s+/)
          const at = exports[name]
          if (!at) this.error(`${id} imports ${name}, which ${NAME} does not export`)
          if (!byModule.has(at.from)) byModule.set(at.from, [])
          byModule.get(at.from)!.push(at.name === local ? local : `${at.name} as ${local}`)
        }
        const names = [...byModule].map(([from, specs]) => `import { ${specs.join(', ')} } from ${JSON.stringify(from)};`)
        return [`import ${JSON.stringify(NAME)};`, ...names].join('')
      })
      // any other form would see a module that exports nothing
      if (/from\s*["']@dcloudio\/uni-h5["']|import\s*\(\s*["']@dcloudio\/uni-h5["']/.test(rewritten)) {
        this.error(`${id} imports ${NAME} in a form the split build does not rewrite`)
      }
      return { code: rewritten, map: null }
    },
  }
}
