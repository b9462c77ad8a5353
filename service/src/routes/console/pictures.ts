import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { absolute } from '../../addresses'
import { STORED_NAME, sniffImage, storedNameOf } from '../../checks/pictures'
import { writeTransaction } from '../../db/connect'
import { uploads } from '../../db/uploads'
import { reencode } from '../../images'
import { audit } from '../../operators/audit'
import { requestOrigin } from '../origin'
import { type Form, invalid, route } from './kit'

const MEDIA = /^\/media\/[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/

/**
 * The stored form of a picture address a form sent: "/uploads/<name>" for a picture kept here, a "/media/…" path of
 * the pictures that ship with the service; anything else is refused. '' passes through where `optional`.
 */
export function pictureField(f: Form, field: string, value: unknown, label: string, optional = false): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') {
    if (!optional) f.fail(field, `请上传${label}`)
    return ''
  }
  const name = STORED_NAME.test(text) ? text : storedNameOf(text)
  if (name) return `/uploads/${name}`
  const path = /^https?:\/\/[^/]+(\/.*)$/.exec(text)?.[1] ?? text
  if (MEDIA.test(path)) return path
  f.fail(field, `${label}请使用上传的图片`)
  return ''
}

/** A stored picture address as a full address under the request's origin. */
export const pictureUrl = (origin: string, stored: string) => absolute(origin, stored)

/** The console's picture upload: the same checks and storage as the app's, kept for the catalogue. */
const pictureRoutes: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  const { config, db } = app
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 6 } })

  route(app, now, 'uploadPicture', async (_input, ctx) => {
    const fail = (message: string) => invalid({ file: message })
    if (!ctx.request.isMultipart()) throw fail('请选择图片')
    let data: Buffer | undefined
    try {
      for await (const part of ctx.request.parts()) {
        if (part.type === 'file' && part.fieldname === 'file') data = await part.toBuffer()
      }
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) {
        throw fail(`图片不能超过${Math.floor(config.uploadMaxBytes / 1024 / 1024) || 1}MB`)
      }
      throw fail('上传失败，请重试')
    }
    if (!data) throw fail('请选择图片')
    const type = sniffImage(data)
    const clean = type && (await reencode(data, type.ext))
    if (!type || !clean) throw fail('只能上传PNG、JPEG、GIF或WebP图片')
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const kept = await writeTransaction(db, async (trx) => {
      const picture = { name, mime: type.mime, data: clean, memberId: null, operatorId: ctx.operator.id, now: ctx.now }
      if (!(await uploads(trx).add(picture, config.limits.uploadTotalBytes))) return false
      await audit(trx, ctx.actor, { action: 'picture.upload', target: `picture:${name}`, after: { bytes: clean.length }, now: ctx.now })
      return true
    })
    if (!kept) throw fail('图片空间已满，请联系管理员')
    return { url: pictureUrl(requestOrigin(ctx.request, config.publicOrigin), `/uploads/${name}`) }
  })
}

export default pictureRoutes
