import { createRequire } from 'node:module'
import QRCode from 'qrcode'

const require = createRequire(import.meta.url)
interface Picture {
  width: number
  height: number
  /** RGBA, row by row */
  data: Buffer
}
const { PNG } = require('pngjs') as { PNG: { sync: { read(b: Buffer): Picture } } }

export const readPng = (bytes: Buffer): Picture => PNG.sync.read(bytes)

/** The modules a scanner should find for `text` (error correction L), quiet zone of 4 included. */
export function expectedModules(text: string, quiet = 4): boolean[][] {
  const m = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules
  const n = m.size + 2 * quiet
  return Array.from({ length: n }, (_, r) =>
    Array.from({ length: n }, (_, c) => {
      const rr = r - quiet
      const cc = c - quiet
      return rr >= 0 && cc >= 0 && rr < m.size && cc < m.size ? !!m.get(rr, cc) : false
    }),
  )
}

/**
 * Reads an n × n grid of modules from the square of `side` pixels at (x, y) of a picture: each
 * module dark or light by the brightness at its centre.
 */
export function sampleModules(p: Picture, x: number, y: number, side: number, n: number): boolean[][] {
  const step = side / n
  return Array.from({ length: n }, (_, r) =>
    Array.from({ length: n }, (_, c) => {
      const px = Math.floor(x + (c + 0.5) * step)
      const py = Math.floor(y + (r + 0.5) * step)
      const i = (py * p.width + px) * 4
      const lum = 0.299 * p.data[i] + 0.587 * p.data[i + 1] + 0.114 * p.data[i + 2]
      return lum < 128
    }),
  )
}

/** Rows as "#." text, so a failed comparison shows where the grids part. */
export const gridText = (g: boolean[][]) => g.map((row) => row.map((d) => (d ? '#' : '.')).join(''))
