import { randomBytes } from 'node:crypto'
import { createReadStream, rmSync } from 'node:fs'
import { unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import { ReplyCode, type UploadReply } from '@tovelin/protocol'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'
import { prepared } from '../db/prepared'
import { uploadsDir } from '../plugins/database'
import { requestOrigin } from './operations'

export const UPLOAD_PATH = '/api/common/upload'

interface ImageType {
  mime: string
  ext: string
}

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1')

/** What the first bytes say the file is; the client's own mime type is not trusted. */
export function sniffImage(buf: Buffer): ImageType | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 6 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')) {
    return { mime: 'image/gif', ext: 'gif' }
  }
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return undefined
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored name an address of ours points at, whatever origin it was handed out under. */
export function storedNameOf(url: string): string | undefined {
  const name = /\/uploads\/([^/?#]+)$/.exec(url)?.[1]
  return name !== undefined && STORED_NAME.test(name) ? name : undefined
}

/** Takes a stored picture's file away once its row is gone (the row alone decides what is served). */
export function removeStoredFile(
  config: Pick<ServiceConfig, 'dataDir'>,
  name: string,
  log: Pick<FastifyBaseLogger, 'warn'>,
): void {
  if (!STORED_NAME.test(name)) return
  try {
    rmSync(path.join(uploadsDir(config), name), { force: true })
  } catch (err) {
    log.warn({ err }, 'stored picture not removed')
  }
}

/** True when the address is a picture this service stored, under the given origin. */
export function isOurUpload(url: string, origin: string): boolean {
  const prefix = `${origin.replace(/\/+$/, '')}/uploads/`
  return url.startsWith(prefix) && STORED_NAME.test(url.slice(prefix.length))
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

const refuse = (desc: string): UploadReply => ({ code: ReplyCode.refused, desc })

/** The picture upload (multipart, field "file") and the pictures served back under /uploads/. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app
  const dir = uploadsDir(config)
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
    const file = path.join(dir, name)
    await writeFile(file, buf, { flag: 'wx' })
    try {
      db.transaction(() => {
        prepared(db, 'INSERT INTO uploads (name, mime, bytes, created_at) VALUES (?, ?, ?, ?)').run(
          name,
          type.mime,
          buf.length,
          Date.now(),
        )
      }).immediate()
    } catch (err) {
      await unlink(file).catch(() => {})
      throw err
    }
    return { code: ReplyCode.ok, desc: '', data: { url: `${requestOrigin(request, config.publicOrigin)}/uploads/${name}` } }
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const row = STORED_NAME.test(name)
      ? prepared<[string], { mime: string; bytes: number }>(db, 'SELECT mime, bytes FROM uploads WHERE name = ?').get(name)
      : undefined
    if (!row) return reply.callNotFound()
    return reply
      .type(row.mime)
      .header('content-length', row.bytes)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path.join(dir, name)))
  })
}
