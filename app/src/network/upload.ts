import { UPLOAD_PATH, type UploadReply } from '@tovelin/protocol'
import { asRecord } from '../utils/wire'
import { client } from './api'
import { RequestError } from './client'

// Apart from the catalogue: only the profile screen uploads, and the platform's upload call is large on H5.
/** Sends a picture to the service's upload path (multipart, field "file"; no token, no signature). */
export function uploadPicture(filePath: string, base: string = client.baseUrl): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url: base + UPLOAD_PATH,
      filePath,
      name: 'file',
      success: (res) => {
        const reply = asRecord(res.data)
        if (typeof reply?.code === 'string') {
          resolve(reply as unknown as UploadReply)
        } else {
          reject(new RequestError(`upload answered HTTP ${res.statusCode} without a reply`, 'network', res.statusCode))
        }
      },
      fail: (err) => reject(new RequestError(err.errMsg || 'uploadFile:fail', 'network')),
    })
  })
}
