import type { Plugin } from 'vite'
import { splitModule, type Node, type SplitResult } from './splitModule'

const FRAMEWORK = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/
const PART = '\0tovelin-uni-h5-part-'

/**
 * Serves uni-h5's one module as many (splitModule), so that a built-in component or an API only some screens use
 * loads with those screens instead of with the framework. It runs last, on the module as uni's own steps left it
 * (they make it import its own exports by the package's name).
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
    transform(code, id) {
      if (!FRAMEWORK.test(id)) return
      const parse = (text: string) => this.parse(text) as unknown as Node
      split = splitModule(code, parse, (i) => `${PART}${i}.js`, '@dcloudio/uni-h5')
      return { code: split.entry, map: null, moduleSideEffects: true }
    },
  }
}
