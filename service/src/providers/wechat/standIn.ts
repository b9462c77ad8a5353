// Development stand-in of WeChat: the H5 build (and tests) ask /dev/wechat/authorize for a code naming the WeChat
// account they play; the code works once, for five minutes, like WeChat's. Codes live in this process only.
import { randomBytes } from 'node:crypto'
import { loadSharp } from '../../images'
import { WechatError } from './api'
import type { AppWechat, MiniProgramWechat, WechatIdentity } from './signIn'

export type StandInKind = 'app' | 'mp'
export const STAND_IN_MP_APP_ID = 'wx-stand-in'
const CODE_LIFETIME_MS = 5 * 60 * 1000

const codes = new Map<string, { kind: StandInKind; identity: WechatIdentity; expiresAt: number }>()

export function standInAuthorize(kind: StandInKind, identity: WechatIdentity, now = Date.now()): string {
  for (const [code, held] of codes) if (held.expiresAt <= now) codes.delete(code)
  const code = randomBytes(16).toString('hex')
  codes.set(code, { kind, identity, expiresAt: now + CODE_LIFETIME_MS })
  return code
}

function redeem(kind: StandInKind, code: string): WechatIdentity {
  const held = codes.get(code)
  codes.delete(code)
  // as WeChat answers a wrong or used code
  if (!held || held.kind !== kind || held.expiresAt <= Date.now()) throw new WechatError(40029, 'invalid code')
  return held.identity
}

const standInSecret = (salt: string) => `wechat-stand-in:${salt}`

export function standInApp(salt: string): AppWechat {
  return {
    sealSecret: standInSecret(salt),
    async identify(code) {
      return redeem('app', code)
    },
  }
}

export function standInMiniProgram(salt: string): MiniProgramWechat {
  return {
    appId: STAND_IN_MP_APP_ID,
    sealSecret: standInSecret(salt),
    async session(jsCode) {
      return { ...redeem('mp', jsCode), sessionKey: randomBytes(16).toString('base64') }
    },
    async codePicture(scene) {
      // a plain square with the scene's colour, standing in for the real picture
      const shade = [...scene].reduce((n, c) => (n * 31 + c.charCodeAt(0)) % 200, 7)
      const sharp = await loadSharp()
      const data = await sharp({
        create: { width: 280, height: 280, channels: 3, background: { r: shade, g: 180, b: 160 } },
      })
        .png()
        .toBuffer()
      return { data, mime: 'image/png' }
    },
  }
}
