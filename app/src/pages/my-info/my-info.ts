import { uploadAccepted, type UploadReply } from '@tovelin/protocol'

/** The stored picture's address from an upload reply, or undefined when the upload was not accepted. */
export function uploadedUrl(reply: Partial<UploadReply> | null | undefined): string | undefined {
  if (!uploadAccepted(reply)) return undefined
  const url = reply?.data?.url
  return typeof url === 'string' && url ? url : undefined
}

/** The nickname popup sends only a changed text (an emptied one included). */
export function nicknameChanged(input: string, current: string): boolean {
  return input !== current
}
