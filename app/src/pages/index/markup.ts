import { type FunctionalComponent, h, type VNodeArrayChildren } from 'vue'

// What the service's sanitizer lets an operator write; anything else is left out, with what it holds.
const TAGS = new Set([
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'blockquote', 'hr', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
])
const ATTRIBUTES: Record<string, string[]> = {
  a: ['href', 'title', 'target', 'rel'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}
const SAFE_URL = /^(https?:\/\/|\/(?!\/))/i

function convert(parent: Node): VNodeArrayChildren {
  const out: VNodeArrayChildren = []
  parent.childNodes.forEach((node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out.push(node.textContent ?? '')
      return
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return
    const el = node as Element
    const tag = el.localName
    if (!TAGS.has(tag)) return
    const props: Record<string, string> = {}
    for (const name of [...(ATTRIBUTES[tag] ?? []), 'style']) {
      const value = el.getAttribute(name)
      if (value === null || ((name === 'href' || name === 'src') && !SAFE_URL.test(value))) continue
      props[name] = value
    }
    if (tag === 'a' && props.target === '_blank') props.rel = 'noopener noreferrer'
    if (tag === 'img' && !props.src) return
    out.push(h(tag, props, convert(el)))
  })
  return out
}

/**
 * An operator's short rich text (the service has already cleaned it) drawn as elements: the browser's own parser
 * reads it into a document that runs and loads nothing, and only the tags and attributes the service allows are
 * carried over. On the web this spares Home the framework's HTML parser.
 */
export function markupNodes(html: string): VNodeArrayChildren {
  if (!html) return []
  return convert(new DOMParser().parseFromString(html, 'text/html').body)
}

export const Markup: FunctionalComponent<{ html: string }> = (props) => markupNodes(props.html)
Markup.props = ['html']
