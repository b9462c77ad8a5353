import type SanitizeHtml from 'sanitize-html'
import { lazyRequire } from '../lazyRequire'

const sanitizer = lazyRequire<typeof SanitizeHtml>('sanitize-html')

const SAFE_URL = /^(https?:\/\/|\/(?!\/))/i
const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]{3,20}$/i]

/**
 * Rich text an operator typed (a product's detail, a level's summary, rules, agreements) as markup the app may show:
 * an allow-list of tags and attributes, links and pictures only over http(s) or from this service, no scripts,
 * frames, forms or event handlers.
 */
export function sanitizeRichText(html: string): string {
  return sanitizer()(html, {
    allowedTags: [
      'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
      'ul', 'ol', 'li', 'blockquote', 'hr', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
    ],
    allowedAttributes: {
      a: ['href', 'title', 'target', 'rel'],
      img: ['src', 'alt', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
      '*': ['style'],
    },
    allowedStyles: {
      '*': {
        color: COLOUR,
        'background-color': COLOUR,
        'text-align': [/^(left|right|center|justify)$/],
        'font-size': [/^\d{1,3}(px|em|rem|%)$/],
        'font-weight': [/^(normal|bold|\d{3})$/],
        width: [/^\d{1,4}(px|%)$/],
        'max-width': [/^\d{1,4}(px|%)$/],
      },
    },
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
    exclusiveFilter: (frame) => frame.tag === 'img' && !SAFE_URL.test(frame.attribs.src ?? ''),
    transformTags: {
      a: (tagName, attribs) => ({
        tagName,
        attribs: { ...attribs, ...(attribs.target === '_blank' ? { rel: 'noopener noreferrer' } : {}) },
      }),
    },
  })
}
