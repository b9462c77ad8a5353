import { createRequire } from 'node:module'

const load = createRequire(import.meta.url)

/**
 * A package loaded when it is first used: the providers' SDKs and the HTML sanitizer take most of a second and tens
 * of megabytes to load, which a service or an operator command that does not use them should not pay.
 */
export function lazyRequire<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= load(name) as T)
}
