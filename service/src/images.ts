import type Sharp from 'sharp'

// sharp (libvips) is loaded with the first upload: a service that is not taking pictures does without its memory
let sharpModule: Promise<typeof Sharp> | undefined
export const loadSharp = () => (sharpModule ??= import('sharp').then((m) => m.default))

/** Large enough for any phone camera; a small file that claims more pixels is refused before it is decoded. */
const MAX_PIXELS = 50_000_000

/**
 * The picture decoded and encoded anew in its own format, turned upright by its orientation tag: what a camera wrote
 * beside the pixels (EXIF with the location, XMP, PNG text chunks, ICC) is not carried over. Undefined when the bytes
 * are no picture sharp can read.
 */
export async function reencode(data: Buffer, ext: 'png' | 'jpg' | 'gif' | 'webp'): Promise<Buffer | undefined> {
  try {
    const animated = ext === 'gif' || ext === 'webp'
    const sharp = await loadSharp()
    const image = sharp(data, { limitInputPixels: MAX_PIXELS, animated }).rotate()
    switch (ext) {
      case 'png':
        return await image.png().toBuffer()
      case 'jpg':
        return await image.jpeg({ quality: 85 }).toBuffer()
      case 'gif':
        return await image.gif().toBuffer()
      case 'webp':
        return await image.webp().toBuffer()
    }
  } catch {
    return undefined
  }
}
