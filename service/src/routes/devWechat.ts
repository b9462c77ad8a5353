import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { encryptPhone } from '../providers/wechat/phone'
import { unseal } from '../providers/wechat/seal'
import { miniProgram } from '../providers/wechat/signIn'
import { STAND_IN_MP_APP_ID, standInAuthorize } from '../providers/wechat/standIn'

type Body = Record<string, unknown> | undefined
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * The WeChat stand-in's side of a sign-in: an authorization code for the account the H5 build plays (`app`: the
 * App's WeChat sign-in, `mp`: the mini program's login), and the phone record WeChat would encrypt for a mini-program
 * session of the stand-in.
 */
const devWechat: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  app.post('/dev/wechat/authorize', async (request, reply) => {
    const body = request.body as Body
    const unionid = text(body?.unionid)
    const openid = text(body?.openid) || (unionid ? `o-${unionid}` : '')
    const kind = text(body?.kind) === 'mp' ? 'mp' : 'app'
    if (!openid || (kind === 'app' && !unionid)) return reply.code(400).send({ message: 'unionid (or openid) wanted' })
    return { code: standInAuthorize(kind, { openid, unionid }) }
  })

  app.post('/dev/wechat/phone', async (request, reply) => {
    const body = request.body as Body
    const wechat = miniProgram(app.config)
    if (wechat?.appId !== STAND_IN_MP_APP_ID) return reply.code(409).send({ message: 'a real mini program is set' })
    const session = unseal(wechat.sealSecret, 'mp-session', text(body?.se_key), now())
    const phone = text(body?.phone)
    if (!session || !/^1\d{10}$/.test(phone)) return reply.code(400).send({ message: 'se_key and phone wanted' })
    return encryptPhone(session.k, phone, wechat.appId, randomBytes(16))
  })
}

export default devWechat
