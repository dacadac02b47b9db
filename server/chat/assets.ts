/*
 * Builds the chat's image and sound files in memory when the module loads, so nothing is read from
 * disk. SVG pictures are put together from shared fragments and collected in one map keyed by
 * path. The PNG is painted pixel by pixel and packed into checksummed chunks, and the prompt is
 * computed as sine samples behind a WAV header. The finished results are exported as constants, so
 * that work is done once per process.
 */
import zlib from 'node:zlib'
import { CHAT_EMOJI } from '../../contract/chat'

/**
 * The chat's own pictures and sound, drawn here: the emoji set, the toolbar icons, the "more"
 * control (a PNG, by the name the client asks for) and the new-message prompt.
 */

const FACE = '<circle cx="32" cy="32" r="28" fill="#FFD45C" stroke="#E0A800" stroke-width="3"/>'
/**
 * The angry face swaps the colour #5A3A00 in this string for a darker one, so changing the colour
 * here also means changing that replace call.
 */
const EYES = '<circle cx="22" cy="26" r="4" fill="#5A3A00"/><circle cx="42" cy="26" r="4" fill="#5A3A00"/>'
const faces: Record<string, string> = {
  smile: FACE + EYES + '<path d="M19 38q13 12 26 0" fill="none" stroke="#5A3A00" stroke-width="4" stroke-linecap="round"/>',
  laugh:
    FACE +
    '<path d="M16 26q6-6 12 0M36 26q6-6 12 0" fill="none" stroke="#5A3A00" stroke-width="4" stroke-linecap="round"/><path d="M17 36h30q-3 16-15 16T17 36z" fill="#8A2A00"/>',
  love: '<path d="M32 56 8 32a13 13 0 0 1 24-17 13 13 0 0 1 24 17z" fill="#FF4D73" stroke="#D81B49" stroke-width="3"/>',
  cry:
    FACE +
    EYES +
    '<path d="M20 46q12-10 24 0" fill="none" stroke="#5A3A00" stroke-width="4" stroke-linecap="round"/><path d="M18 32q-4 8 0 12 4-4 0-12z" fill="#49A8FF"/>',
  wow: FACE + EYES + '<ellipse cx="32" cy="44" rx="6" ry="8" fill="#5A3A00"/>',
  angry:
    '<circle cx="32" cy="32" r="28" fill="#FF8A5C" stroke="#D8501B" stroke-width="3"/><path d="M16 20l10 6M48 20l-10 6" stroke="#5A1A00" stroke-width="4" stroke-linecap="round"/>' +
    EYES.replace(/#5A3A00/g, '#5A1A00') +
    '<path d="M20 46q12-8 24 0" fill="none" stroke="#5A1A00" stroke-width="4" stroke-linecap="round"/>',
  good: '<path d="M12 30h10v26H12zM26 56V30l10-18q6 0 5 8l-3 8h14q5 1 4 6l-4 18q-1 4-6 4z" fill="#FFD45C" stroke="#E0A800" stroke-width="3" stroke-linejoin="round"/>',
  bye:
    FACE +
    EYES +
    '<path d="M22 42h20" stroke="#5A3A00" stroke-width="4" stroke-linecap="round"/><path d="M50 10l6 10M56 8l4 8" stroke="#E0A800" stroke-width="3" stroke-linecap="round"/>',
}

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg>`

/** name below "/assets/addons/kefu/img" → SVG text */
export const SVG_FILES: Record<string, string> = {}
// Paths come from the contract's emoji list and drawings from faces. An emoji with no drawing
// under its key still gets a picture: a face with eyes and no mouth.
for (const [key, e] of Object.entries(CHAT_EMOJI)) SVG_FILES[e.src] = svg(faces[key] ?? FACE + EYES)
const tool = (body: string) =>
  svg(
    `<rect x="2" y="2" width="60" height="60" rx="16" fill="#2A2347"/><g fill="none" stroke="#C9B8FF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  )
SVG_FILES['/tool/emoji.svg'] = tool('<circle cx="32" cy="32" r="18"/><path d="M24 36q8 8 16 0M25 27h.01M39 27h.01"/>')
SVG_FILES['/tool/order.svg'] = tool('<rect x="18" y="14" width="28" height="36" rx="4"/><path d="M25 24h14M25 32h14M25 40h8"/>')
SVG_FILES['/tool/goods.svg'] = tool('<path d="M18 26h28l-3 24H21z"/><path d="M26 28v-6a6 6 0 0 1 12 0v6"/>')
SVG_FILES['/tool/file.svg'] = tool('<rect x="14" y="18" width="36" height="28" rx="4"/><circle cx="25" cy="28" r="4"/><path d="m16 44 12-10 8 6 6-5 8 7"/>')

// ---- a PNG for the "more" control: a lilac ring with a plus -------------------------------

function crc32(buf: Buffer): number {
  // Starts from all ones and inverts at the end, as the PNG checksum requires.
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  // The shift by zero turns a possibly negative 32-bit result into an unsigned one; writeUInt32BE
  // throws on negative numbers.
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length field. An empty chunk such as
  // IEND still has one, taken over its four type letters.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function morePng(size = 96): Buffer {
  const rows: Buffer[] = []
  const c = size / 2
  for (let y = 0; y < size; y++) {
    // Each PNG row begins with a filter byte, left at 0 for "no filter", so a row of 96 pixels
    // takes 1 + 96 × 4 = 385 bytes. Untouched pixels stay fully transparent.
    const row = Buffer.alloc(1 + size * 4)
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c)
      // At size 96 the ring lies between 34.56 and 42.24 pixels from the centre. The added 0.5
      // measures from pixel centres, which keeps the drawing symmetrical.
      const ring = d > size * 0.36 && d < size * 0.44
      const plus =
        (Math.abs(x + 0.5 - c) < size * 0.035 && Math.abs(y + 0.5 - c) < size * 0.2) ||
        (Math.abs(y + 0.5 - c) < size * 0.035 && Math.abs(x + 0.5 - c) < size * 0.2)
      const o = 1 + x * 4
      if (ring || plus) row.set([0xc9, 0xb8, 0xff, 0xff], o)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits per channel, colour type 6 (RGBA), then default compression and filtering and no
  // interlace. The row layout above depends on these values.
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const MORE_PNG = morePng()

// ---- the new-message prompt: two short tones ------------------------------------------

function ringWav(): Buffer {
  const rate = 16000
  const tones = [
    [880, 0.12],
    [1320, 0.18],
  ]
  const samples: number[] = []
  for (const [f, dur] of tones) {
    const n = Math.floor(rate * dur)
    for (let i = 0; i < n; i++) {
      // Fades in over 200 samples (12.5 ms) and out over 800 (50 ms), because a tone cut off
      // abruptly would click.
      const env = Math.min(1, i / 200, (n - i) / 800)
      samples.push(Math.round(Math.sin((2 * Math.PI * f * i) / rate) * env * 0.4 * 32767))
    }
  }
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44. The tones give 1920 +
  // 2880 samples, 9600 bytes of data, so 9636 is written.
  h.writeUInt32LE(36 + data.length, 4)
  h.write('WAVEfmt ', 8, 'latin1')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(rate, 24)
  // Bytes per second: one channel of two bytes per sample. It has to change together with the
  // channel count, block size and bit depth around it.
  h.writeUInt32LE(rate * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36, 'latin1')
  h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}

export const RING_WAV = ringWav()
export const RINGING = '/assets/addons/kefu/audio/ring.wav'
