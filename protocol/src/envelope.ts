/** The JSON body of every reply. `code` is a text of digits; a numeric code compares unequal on purpose. */
export interface ResponseEnvelope<T = unknown> {
  code: string
  desc?: string
  data?: T
}

export const ReplyCode = {
  ok: '200',
  /** toast of `desc`, 3000 ms, data passed on */
  toast: '201',
  /** dialog of `desc`, data passed on */
  dialog: '202',
  /** toast of `desc`, 3000 ms, data passed on */
  notice: '300',
  /** refused: `desc` says why, the caller is rejected */
  refused: '400',
  /** the session is no longer valid */
  signedOut: '666',
} as const

export type ReplyCodeValue = (typeof ReplyCode)[keyof typeof ReplyCode]

/** Longest `desc` of a refusal that is shown as a toast; longer ones get a dialog. */
export const TOAST_DESC_MAX = 13

/** The picture upload: a multipart form with the file in the field "file", outside the signed client. */
export const UPLOAD_PATH = '/api/common/upload'

/** Shape of the picture upload's reply: accepted when `code` begins with "20". */
export interface UploadReply {
  code: string
  desc?: string
  data?: { url: string }
}

export function uploadAccepted(reply: Partial<UploadReply> | null | undefined): boolean {
  return typeof reply?.code === 'string' && reply.code.startsWith('20')
}
