import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { Settings } from '../config'

/**
 * Widths (px) a picture of the asset root is made at when its address asks for one (`?w=`): the
 * width asked is rounded up to the next of these, so that a few files serve every screen and
 * pixel ratio, and no address can make the service encode a picture at every width there is.
 */
export const PICTURE_WIDTHS = [48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384, 448, 512, 640, 768, 960, 1080, 1280] as const

const RASTER = /\.(webp|png|jpe?g)$/i
const TYPE: Record<string, string> = { webp: 'image/webp', avif: 'image/avif', png: 'image/png', jpeg: 'image/jpeg' }

/** The width of the ladder a picture asked for at `w` px is made at (undefined: no usable width). */
export function ladderWidth(w: string | undefined): number | undefined {
  if (w === undefined || !/^\d{1,5}$/.test(w)) return undefined
  const n = Number(w)
  if (n < 1) return undefined
  return PICTURE_WIDTHS.find((x) => x >= n) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

interface Made {
  body: Buffer
  type: string
  etag: string
}

/**
 * The formats a request accepts besides the picture's own: AVIF and WebP when its `Accept`
 * names them (browsers that decode them say so for pictures).
 */
function accepted(req: FastifyRequest): Array<'avif' | 'webp'> {
  const a = String(req.headers.accept ?? '')
  return [...(/image\/avif/i.test(a) ? (['avif'] as const) : []), ...(/image\/webp/i.test(a) ? (['webp'] as const) : [])]
}

/**
 * Pictures of the asset root at the size they are shown: `/manghe/x.webp?w=242` answers the
 * picture made `w` px wide (rounded up to `PICTURE_WIDTHS`, never wider than the picture itself),
 * in the smallest of its own format, WebP and AVIF that the browser accepts (`Vary: Accept`).
 * Each is made once and kept in `cacheDir` (named by the source's bytes, the width and the
 * format, so a changed picture is made again), and in memory while the service runs. An address
 * without `w`, or not a raster picture of the asset root, goes on to the static files as before.
 */
export function servePictureWidths(fastify: FastifyInstance, settings: Settings, cacheDir: string): void {
  const root = path.resolve(settings.assetDir)
  const made = new Map<string, Promise<Made | null>>()

  async function make(file: string, width: number, formats: Array<'avif' | 'webp'>): Promise<Made | null> {
    const source = await fs.promises.readFile(file)
    const own = path.extname(file).slice(1).toLowerCase().replace('jpg', 'jpeg') as 'webp' | 'png' | 'jpeg'
    const key = createHash('sha256')
      .update(source)
      .update(`|${width}|${formats.join(',')}`)
      .digest('hex')
      .slice(0, 32)
    const kept = path.join(cacheDir, key)
    try {
      const [body, type] = await Promise.all([fs.promises.readFile(kept), fs.promises.readFile(kept + '.type', 'utf8')])
      return { body, type, etag: `"w${key}"` }
    } catch {
      // not made yet
    }
    const meta = await sharp(source).metadata()
    const resized = () => sharp(source).resize({ width: Math.min(width, meta.width ?? width), withoutEnlargement: true })
    const candidates = await Promise.all(
      [own, ...formats.filter((f) => f !== own)].map(async (f) => {
        const img = resized()
        const body = await (
          f === 'avif'
            ? img.avif({ quality: 55, effort: 4 })
            : f === 'webp'
              ? img.webp({ quality: 80 })
              : f === 'png'
                ? img.png({ compressionLevel: 9, palette: true })
                : img.jpeg({ quality: 80, mozjpeg: true })
        ).toBuffer()
        return { body, type: TYPE[f] }
      }),
    )
    const best = candidates.reduce((a, b) => (b.body.length < a.body.length ? b : a))
    await fs.promises.mkdir(cacheDir, { recursive: true })
    await fs.promises.writeFile(kept + '.type', best.type)
    await fs.promises.writeFile(kept, best.body)
    return { ...best, etag: `"w${key}"` }
  }

  fastify.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const q = req.url.indexOf('?')
    if (q < 0 || !req.url.toLowerCase().startsWith('/manghe/')) return
    const width = ladderWidth(new URLSearchParams(req.url.slice(q + 1)).get('w') ?? undefined)
    if (width === undefined) return
    let rel: string
    try {
      rel = decodeURIComponent(req.url.slice('/manghe/'.length, q))
    } catch {
      return
    }
    if (!RASTER.test(rel) || rel.includes('\0')) return
    const file = path.resolve(root, rel)
    if (!file.startsWith(root + path.sep)) return
    const stat = await fs.promises.stat(file).catch(() => null)
    if (!stat?.isFile()) return
    const formats = accepted(req)
    const key = `${file}|${stat.mtimeMs}|${width}|${formats.join(',')}`
    let job = made.get(key)
    if (!job) {
      job = make(file, width, formats).catch((e: Error) => {
        req.log.warn({ err: { message: e.message } }, 'picture could not be made at its width')
        made.delete(key)
        return null
      })
      made.set(key, job)
    }
    const pic = await job
    // a picture the library cannot read is answered as it is stored
    if (!pic) return
    reply.header('Vary', 'Accept').header('Cache-Control', 'public, max-age=86400').header('ETag', pic.etag)
    if (req.headers['if-none-match'] === pic.etag) return reply.code(304).send()
    return reply.type(pic.type).send(pic.body)
  })
}
