import { absolute } from '../addresses'
interface ImageType {
  mime: string
  ext: 'png' | 'jpg' | 'gif' | 'webp'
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

export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored name an address of ours points at, whatever origin it was handed out under. */
export function storedNameOf(url: string): string | undefined {
  const name = /\/uploads\/([^/?#]+)$/.exec(url)?.[1]
  return name !== undefined && STORED_NAME.test(name) ? name : undefined
}

/** The stored name a member's avatar column holds: a name, or the address of one as older rows keep it. */
export function pictureOf(avatar: string): string | undefined {
  return STORED_NAME.test(avatar) ? avatar : storedNameOf(avatar)
}

/** The address of an avatar as answered: a stored picture under the origin, anything else as it stands. */
export function avatarAddress(origin: string, avatar: string): string {
  return STORED_NAME.test(avatar) ? `${origin}/uploads/${avatar}` : absolute(origin, avatar)
}

/** True when the address is a picture this service stored, under the given origin. */
export function isOurUpload(url: string, origin: string): boolean {
  const prefix = `${origin.replace(/\/+$/, '')}/uploads/`
  return url.startsWith(prefix) && STORED_NAME.test(url.slice(prefix.length))
}
