/*
 * Takes one picture as a multipart form, stores a re-encoded copy in the database and serves it
 * back under a random name. An upload passes the form checks, then the client's hourly count and
 * daily bytes, then the check of the picture itself, and last the quota for all pictures. Refusals
 * are answered with HTTP 200 and a refused code with a text for the member. The two routes meet in
 * the stored name: it stands for one picture for good, which is what lets the GET route have
 * caches keep it.
 */
import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import { ReplyCode, UPLOAD_PATH, type UploadReply } from '@tovelin/protocol'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { STORED_NAME, sniffImage } from '../checks/pictures'
import { writeTransaction } from '../db/connect'
import { counters } from '../db/counters'
import { tokens } from '../db/tokens'
import { uploads } from '../db/uploads'
import { chinaDayStart } from '../days'
import { reencode } from '../images'
import { requestOrigin } from './origin'

const HOUR = 60 * 60 * 1000

function sizeText(bytes: number): string {
  // Whole megabytes read as MB and other sizes as KB, rounded down so as not to overstate the
  // limit: 5242880 bytes give 5MB and 1572864 give 1536KB. Anything under 1 KB reads 1KB.
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

const refuse = (desc: string): UploadReply => ({ code: ReplyCode.refused, desc })

/**
 * Carries a text meant for the member. The route tells it by its class from parser errors, whose
 * own text goes only to the log.
 */
class UploadRefused extends Error {}

/** The one file of the form, and the `token` field when one was sent (before or after it). */
async function readForm(request: FastifyRequest): Promise<{ file?: Buffer; token: string }> {
  let file: Buffer | undefined
  let token = ''
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file') throw new UploadRefused('请选择图片')
      // The file has to be read here, before the loop asks for the next part. The loop then goes
      // on, because the token field may follow the file.
      file = await part.toBuffer()
    } else if (part.fieldname === 'token' && typeof part.value === 'string') {
      token = part.value
    }
  }
  return { file, token }
}

/** The picture upload (multipart, field "file") and the pictures served back under /uploads/ from the database. */
const uploadRoutes: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  const { config, db } = app
  const { limits } = config
  const tooLarge = `图片不能超过${sizeText(config.uploadMaxBytes)}`

  // With these limits a second file raises FilesLimitError and a file too big makes toBuffer()
  // throw RequestFileTooLargeError; the route below gives each its own text.
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  app.post(UPLOAD_PATH, async (request, reply): Promise<UploadReply> => {
    reply.code(200)
    if (!request.isMultipart()) return refuse('请选择图片')
    let form: Awaited<ReturnType<typeof readForm>>
    try {
      form = await readForm(request)
    } catch (err) {
      if (err instanceof UploadRefused) return refuse(err.message)
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) return refuse(tooLarge)
      if (err instanceof app.multipartErrors.FilesLimitError) return refuse('一次只能上传一张图片')
      request.log.warn({ err }, 'upload not readable')
      return refuse('上传失败，请重试')
    }
    const buf = form.file
    if (!buf) return refuse('请选择图片')

    const at = now()
    const client = request.ip
    // Counted before the picture is decoded, which is the costly part; a picture refused later still counts.
    const hour = at - (at % HOUR)
    const count = counters(db)
    // take() answers undefined when the allowance does not cover the amount. The window follows
    // the clock, not the first upload: at 10:25 it began at 10:00 and ends at 11:00.
    if ((await count.take({ scope: 'upload-client', key: client, start: hour, expiresAt: hour + HOUR }, 1, limits.uploadsPerClientHour)) === undefined) {
      return refuse('上传过于频繁，请稍后再试')
    }
    const day = chinaDayStart(at)
    // The day starts at midnight in China, and what counts is the size as sent, not the size after
    // re-encoding. An upload refused here has already used one of the hour's uploads.
    const volume = { scope: 'upload-bytes', key: client, start: day, expiresAt: day + 24 * HOUR }
    if ((await count.take(volume, buf.length, limits.uploadBytesPerClientDay)) === undefined) {
      return refuse('今日上传已达上限，请明天再试')
    }

    // The type is read from the bytes, not from the file name or content type the client gave. It
    // also decides the extension and the MIME type stored below.
    const type = sniffImage(buf)
    const clean = type && (await reencode(buf, type.ext))
    if (!type || !clean) return refuse('只能上传图片')
    // No token is needed; one that is sent names the uploader.
    const uploader = form.token ? await tokens(db).member(form.token, at) : undefined

    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const picture = { name, mime: type.mime, data: clean, memberId: uploader?.id ?? null, now: at }
    // The quota is passed to add() inside the write transaction, so that the check and the insert
    // belong together when several uploads arrive at once.
    if (!(await writeTransaction(db, (trx) => uploads(trx).add(picture, limits.uploadTotalBytes)))) {
      request.log.warn(`uploads: the quota of ${limits.uploadTotalBytes} bytes is reached`)
      return refuse('图片空间已满，请稍后再试')
    }
    return { code: ReplyCode.ok, desc: '', data: { url: `${requestOrigin(request, config.publicOrigin)}/uploads/${name}` } }
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    // A name that does not fit the stored pattern gets the same 404 as a missing picture, without
    // a query.
    const row = STORED_NAME.test(name) ? await uploads(db).picture(name) : undefined
    if (!row?.data) return reply.callNotFound()
    // A stored name never changes its picture, so the name is the entity tag.
    const etag = `"${name}"`
    reply
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
    // Compared only after the row was found, so a deleted picture answers 404 even to a client
    // that still holds its tag.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type(row.mime).header('content-length', row.bytes).send(row.data)
  })
}

export default uploadRoutes
