import type { OperationName, Operations, ParamsOf, ReplyOf } from '@tovelin/protocol'
import { type ParamRecord, RequestClient } from './client'

declare global {
  /** Each operation's path from the protocol's table, injected by the Vite config (scripts/operationPaths.ts). */
  const __TOVELIN_OPERATION_PATHS__: Readonly<Record<OperationName, string>>
}

/**
 * What an operation resolves with: the reply's `data`, `undefined` when there is none (or the session ended). Each
 * field may still be missing, since the reply comes from outside the app.
 */
export type Reply<N extends OperationName> = Partial<ReplyOf<N>> | undefined

/** One operation: its reply, or a rejection (the client has already shown why). */
export type Operation<N extends OperationName> = Operations[N] extends { noRecord: true }
  ? () => Promise<Reply<N>>
  : (params: ParamsOf<N>) => Promise<Reply<N>>

export type ApiCatalogue = { readonly [N in OperationName]: Operation<N> }

export const client = new RequestClient()

export function createCatalogue(using: RequestClient): ApiCatalogue {
  const entries = Object.entries(__TOVELIN_OPERATION_PATHS__).map(([name, path]) => {
    const call = (params?: ParamRecord) => using.request({ url: path, data: params })
    return [name, call] as const
  })
  return Object.freeze(Object.fromEntries(entries)) as unknown as ApiCatalogue
}

export const api = createCatalogue(client)

/**
 * A call whose rejection only stops the caller's own sequence: the client has already shown why, so the screen
 * reads `undefined` and returns.
 */
export function quietly<T>(call: Promise<T>): Promise<T | undefined> {
  return call.catch(() => undefined)
}

/** Whether a call went through, for operations whose reply carries no data. */
export function succeeded(call: Promise<unknown>): Promise<boolean> {
  return call.then(
    () => true,
    () => false,
  )
}
