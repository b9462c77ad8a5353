import type { Rollup } from 'vite'

const HOME = /[\\/]pages[\\/]index[\\/]index\.vue$/

/**
 * What Home's first screen shares with other screens (built-ins, the kit's pieces, our components) goes in one
 * chunk: left to itself, rollup makes a chunk for every set of screens that share a piece, and Home would fetch a
 * dozen small files. Home opens on every start, so another screen loses little by finding those pieces in one file.
 * What only Home uses stays where rollup puts it. A manual chunk takes in what its modules import unless that has a
 * chunk of its own, so what the start imports is named as the start's chunk (the framework's parts import only
 * what they use, see splitFramework, so this is what the start loads anyway).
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
      const elsewhere = new Set<string>()
      for (const m of all) {
        const info = getModuleInfo(m)
        if (info?.isEntry) reach(m, start)
        else if (m !== home && info?.dynamicImporters.length) reach(m, elsewhere)
      }
      chunkOf = new Map([...start].map((m) => [m, 'index']))
      if (home) for (const m of reach(home)) if (!start.has(m) && elsewhere.has(m)) chunkOf.set(m, 'home-shared')
    }
    return chunkOf.get(id)
  }
}
