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
