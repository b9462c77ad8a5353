import {
  type OperationName,
  type Operations,
  type ParamsOf,
  type UploadReply,
  operationNames,
  operations,
} from '@tovelin/protocol'
import { type ParamRecord, RequestClient, RequestError } from './client'

/** One operation: the reply's `data`, `undefined` when there is none (or the session ended), or a rejection. */
export type Operation<N extends OperationName> = Operations[N] extends { noRecord: true }
  ? <T = unknown>() => Promise<T | undefined>
  : <T = unknown>(params: ParamsOf<N>) => Promise<T | undefined>

export type ApiCatalogue = { readonly [N in OperationName]: Operation<N> }

export const client = new RequestClient()

export function createCatalogue(using: RequestClient): ApiCatalogue {
  const entries = operationNames.map((name) => {
    const { path } = operations[name]
    const call = (params?: ParamRecord) => using.request({ url: path, data: params })
    return [name, call] as const
  })
  return Object.freeze(Object.fromEntries(entries)) as unknown as ApiCatalogue
}

export const api = createCatalogue(client)

export const UPLOAD_PATH = '/api/common/upload'

/** Sends a picture to the service's upload path (multipart, field "file"; no token, no signature). */
export function uploadPicture(filePath: string, base: string = client.baseUrl): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url: base + UPLOAD_PATH,
      filePath,
      name: 'file',
      success: (res) => {
        let reply: unknown
        try {
          reply = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
        } catch {
          reply = null
        }
        if (reply !== null && typeof reply === 'object' && typeof (reply as UploadReply).code === 'string') {
          resolve(reply as UploadReply)
        } else {
          reject(new RequestError(`upload answered HTTP ${res.statusCode} without a reply`, 'network', res.statusCode))
        }
      },
      fail: (err) => reject(new RequestError(err.errMsg || 'uploadFile:fail', 'network')),
    })
  })
}
