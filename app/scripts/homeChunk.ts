import type { Rollup } from 'vite'

const HOME = /[\\/]pages[\\/]index[\\/]index\.vue$/

/**
 * Home's first screen, with what it shares with other screens (built-ins, the kit's pieces, our components), goes in
 * one chunk: left to itself, rollup makes a chunk for every set of screens that share a piece, and Home would fetch
 * a dozen small files. Home opens on every start (index.html preloads it whatever the address), so another screen
 * loses nothing by finding those pieces beside Home's own. What Home loads later (its lazy parts) stays where rollup
 * puts it. A manual chunk takes in what its modules import unless that has a chunk of its own, so what the start
 * imports is named as the start's chunk (the framework's parts import only what they use, see splitFramework, so
 * this is what the start loads anyway).
 */
export function homeChunk(): Rollup.ManualChunksOption {
  let chunkOf: Map<string, string> | undefined
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!chunkOf) {
      const reach = (from: string, seen = new Set<string>()) => {
        const stack = [from]
        while (stack.length) {
          const at = stack.pop()!
          if (seen.has(at)) continue
          seen.add(at)
          stack.push(...(getModuleInfo(at)?.importedIds ?? []))
        }
        return seen
      }
      const all = [...getModuleIds()]
      const home = all.find((m) => HOME.test(m))
      const start = new Set<string>()
      for (const m of all) if (getModuleInfo(m)?.isEntry) reach(m, start)
      chunkOf = new Map([...start].map((m) => [m, 'index']))
      if (home) for (const m of reach(home)) if (!start.has(m)) chunkOf.set(m, 'home')
    }
    return chunkOf.get(id)
  }
}
