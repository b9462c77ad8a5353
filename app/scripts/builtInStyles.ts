import { createRequire } from 'node:module'
import {
  API_DEPS_CSS, BASE_COMPONENTS_STYLE_PATH, buildInCssSet, COMPONENT_DEPS_CSS, H5_COMPONENTS_STYLE_PATH,
} from '@dcloudio/uni-cli-shared'
import type { Plugin } from 'vite'

const IMPORTS = /import\s*\{([^}]*)\}\s*from\s*["']@dcloudio\/uni-h5["'];?/g
// uni's name for a built-in component it imports into a screen
const COMPONENT = /^(\w+)\s+as\s+__syscom_\d+$/

/**
 * uni's H5 build joins the style sheets of every built-in component and API any screen uses into one sheet that the
 * first page loads (the video player's alone is two thirds of it). Here each module that uses one imports its
 * sheet, as uni's own development build does, so the sheet comes with the chunk of the screens that use it, ahead
 * of their own styles; the joined sheet is then not written.
 */
export function builtInStyles(appRoot: string): Plugin {
  const require = createRequire(`${appRoot}/package.json`)
  const apiCss = API_DEPS_CSS(false) as Record<string, string[]>
  const componentDeps = COMPONENT_DEPS_CSS(false) as Record<string, string[]>
  const exists = (file: string) => {
    try {
      require.resolve(file)
      return true
    } catch {
      return false
    }
  }
  const componentCss = (name: string) => {
    const tag = name.replace(/\B([A-Z])/g, '-$1').toLowerCase()
    const own = [BASE_COMPONENTS_STYLE_PATH, H5_COMPONENTS_STYLE_PATH].map((dir) => `${dir}${tag}.css`).find(exists)
    return [...(own ? [own] : []), ...(componentDeps[tag] ?? [])]
  }
  return {
    name: 'tovelin:built-in-styles',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!code.includes('@dcloudio/uni-h5') || /\.css(?:$|\?)/.test(id)) return
      const sheets = new Set<string>()
      for (const [, list] of code.matchAll(IMPORTS)) {
        for (const spec of list.split(',').map((s) => s.trim()).filter(Boolean)) {
          const component = COMPONENT.exec(spec)?.[1]
          const name = spec.split(/\s+as\s+/)[0]
          for (const sheet of component ? componentCss(component) : apiCss[name] ?? []) sheets.add(sheet)
        }
      }
      if (!sheets.size) return
      return { code: [...sheets].map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
    },
    generateBundle: {
      order: 'pre',
      handler() {
        buildInCssSet.clear()
      },
    },
  }
}
