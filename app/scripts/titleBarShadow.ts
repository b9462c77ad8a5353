import { readFileSync } from 'node:fs'
import type { Plugin as PostcssPlugin } from 'postcss'

/** Whether any screen asks for a shadow under its title bar. */
export function titleBarShadow(pagesJson: string): boolean {
  return /shadow/i.test(readFileSync(pagesJson, 'utf8'))
}

/**
 * uni's web build styles a shadow under the title bar in six colours, each a picture on its vendor's CDN, and preloads
 * one of them three seconds after start. No screen asks for a title-bar shadow (pages.json), so the web build leaves
 * those rules out: the start's sheet is smaller and names no one else's host.
 */
export function noTitleBarShadow(): PostcssPlugin {
  return {
    postcssPlugin: 'tovelin:no-title-bar-shadow',
    Rule(rule) {
      const preload = /^body::?after$/.test(rule.selector)
        && rule.some((n) => n.type === 'decl' && /shadow-preload/.test(n.value))
      if (preload || rule.selector.includes('uni-page-head-shadow')) rule.remove()
    },
    AtRule: {
      keyframes(rule) {
        if (rule.params === 'shadow-preload') rule.remove()
      },
    },
  }
}
