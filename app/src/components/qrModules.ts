import { encode } from 'uqr'

export interface QrPlan {
  /** modules per side, quiet border included */
  modules: number
  /** the dark modules, by row and column */
  dark: [row: number, column: number][]
}

/** The modules of the QR code of a text, with a quiet border of two modules that scanners need. */
export function qrPlan(text: string): QrPlan {
  const { size, data } = encode(text, { ecc: 'M', border: 2 })
  const dark: [number, number][] = []
  data.forEach((row, r) => row.forEach((on, c) => on && dark.push([r, c])))
  return { modules: size, dark }
}

/**
 * The QR code of a text as an SVG picture, one unit per module: light background, dark modules, drawn with crisp
 * edges so that no seam shows between neighbours at any size.
 */
export function qrSvg(text: string): string {
  const { modules, dark } = qrPlan(text)
  const path = dark.map(([r, c]) => `M${c} ${r}h1v1h-1z`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${modules} ${modules}" shape-rendering="crispEdges">`
    + `<rect width="${modules}" height="${modules}" fill="#ffffff"/><path d="${path}" fill="#000000"/></svg>`
}

/** The same as a data address a picture element shows. */
export function qrDataUrl(text: string): string {
  return `data:image/svg+xml,${encodeURIComponent(qrSvg(text))}`
}
