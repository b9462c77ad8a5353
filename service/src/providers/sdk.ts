import { createRequire } from 'node:module'

const load = createRequire(import.meta.url)

/**
 * A provider's SDK, loaded when the provider is first used: together they take most of a second and tens of
 * megabytes to load, which a service or an operator command that does not use them should not pay.
 */
export function sdk<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= load(name) as T)
}
