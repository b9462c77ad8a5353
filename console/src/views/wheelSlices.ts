const COLOURS = ['#ef4444', '#f59e0b', '#10b981', '#3b82f6', '#8b5cf6', '#ec4899', '#14b8a6', '#84cc16']

/** A pie of the weights as a CSS conic gradient, one colour per place; a grey circle while every weight is 0. */
export function wheelSlices(weights: readonly number[]): { gradient: string; colours: string[] } {
  const colours = weights.map((_, i) => COLOURS[i % COLOURS.length])
  const total = weights.reduce((sum, w) => sum + Math.max(0, w), 0)
  if (total <= 0) return { gradient: '#e5e7eb', colours }
  let at = 0
  const stops = weights.map((w, i) => {
    const from = at
    at += (Math.max(0, w) * 100) / total
    return `${colours[i]} ${from.toFixed(3)}% ${at.toFixed(3)}%`
  })
  return { gradient: `conic-gradient(${stops.join(', ')})`, colours }
}
