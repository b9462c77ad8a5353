import type { GlobalSetupContext } from 'vitest/node'
import { startCluster } from './cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
  }
}

/** One throwaway cluster for the whole postgres project; each test file makes its own databases on it. */
export default async function setup({ provide }: GlobalSetupContext) {
  const cluster = await startCluster()
  provide('pgAdminUrl', cluster.adminUrl)
  return async () => {
    await cluster.destroy()
  }
}
