import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import { ReplyCode, UPLOAD_PATH, type UploadReply } from '@tovelin/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { STORED_NAME, sniffImage } from '../checks/pictures'
import { writeTransaction } from '../db/connect'
import { uploads } from '../db/uploads'
import { requestOrigin } from './origin'

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

const refuse = (desc: string): UploadReply => ({ code: ReplyCode.refused, desc })

/** The picture upload (multipart, field "file") and the pictures served back under /uploads/ from the database. */
const uploadRoutes: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  const { config, db } = app
  const tooLarge = `图片不能超过${sizeText(config.uploadMaxBytes)}`

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  app.post(UPLOAD_PATH, async (request, reply): Promise<UploadReply> => {
    reply.code(200)
    if (!request.isMultipart()) return refuse('请选择图片')
    let buf: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') return refuse('请选择图片')
      buf = await part.toBuffer()
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) return refuse(tooLarge)
      if (err instanceof app.multipartErrors.FilesLimitError) return refuse('一次只能上传一张图片')
      request.log.warn({ err }, 'upload not readable')
      return refuse('上传失败，请重试')
    }
    const type = sniffImage(buf)
    if (!type) return refuse('只能上传图片')

    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const picture = { name, mime: type.mime, data: buf, memberId: null, now: now() }
    await writeTransaction(db, (trx) => uploads(trx).add(picture))
    return { code: ReplyCode.ok, desc: '', data: { url: `${requestOrigin(request, config.publicOrigin)}/uploads/${name}` } }
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const row = STORED_NAME.test(name) ? await uploads(db).picture(name) : undefined
    if (!row?.data) return reply.callNotFound()
    // A stored name never changes its picture, so the name is the entity tag.
    const etag = `"${name}"`
    reply
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type(row.mime).header('content-length', row.bytes).send(row.data)
  })
}

export default uploadRoutes
