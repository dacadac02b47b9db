// Synthesises the background music loop (server/manghe/bgm.mp3): a soft pentatonic arpeggio over a
// pad, 8 bars at 100 bpm, made to loop without a seam. Needs `lame` (Debian package) to encode.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const RATE = 22050
const BPM = 100
const beat = 60 / BPM
const bars = 8
const seconds = bars * 4 * beat
const n = Math.round(seconds * RATE)
const out = new Float32Array(n)

const midi = (m) => 440 * Math.pow(2, (m - 69) / 12)
// chords (root notes) per bar: C – Am – F – G, twice
const roots = [60, 57, 53, 55, 60, 57, 53, 55]
const chordOf = (r) => (r === 57 ? [57, 60, 64] : r === 53 ? [53, 57, 60] : r === 55 ? [55, 59, 62] : [60, 64, 67])
const pent = [0, 2, 4, 7, 9]

function addTone(freq, start, dur, gain, shape) {
  const s0 = Math.round(start * RATE)
  const len = Math.round(dur * RATE)
  for (let i = 0; i < len; i++) {
    const t = i / RATE
    const idx = (s0 + i) % n // wrap so the loop has no seam
    const a = Math.min(1, t / 0.02) * Math.exp(-t * (shape === 'pluck' ? 3.2 : 0.6))
    const ph = 2 * Math.PI * freq * t
    const v = shape === 'pluck' ? Math.sin(ph) + 0.3 * Math.sin(2 * ph) : Math.sin(ph) * 0.7 + 0.3 * Math.sin(ph * 0.5)
    out[idx] += v * a * gain
  }
}

for (let bar = 0; bar < bars; bar++) {
  const t0 = bar * 4 * beat
  for (const m of chordOf(roots[bar])) addTone(midi(m - 12), t0, 4 * beat + 0.5, 0.07, 'pad')
  for (let step = 0; step < 8; step++) {
    const deg = pent[(step * 3 + bar) % pent.length]
    const oct = step % 4 === 3 ? 12 : 0
    addTone(midi(72 + deg + oct), t0 + step * (beat / 2), beat * 1.5, 0.12, 'pluck')
  }
}

let peak = 0
for (const v of out) peak = Math.max(peak, Math.abs(v))
const pcm = Buffer.alloc(n * 2)
for (let i = 0; i < n; i++) pcm.writeInt16LE(Math.round((out[i] / peak) * 0.8 * 32767), i * 2)

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bgm-'))
const raw = path.join(tmp, 'bgm.raw')
fs.writeFileSync(raw, pcm)
fs.mkdirSync('server/manghe', { recursive: true })
execFileSync('lame', ['-r', '-s', '22.05', '--bitwidth', '16', '--signed', '--little-endian', '-m', 'm', '-b', '48', '--quiet', raw, 'server/manghe/bgm.mp3'])
fs.rmSync(tmp, { recursive: true, force: true })
console.log(`bgm.mp3: ${seconds.toFixed(1)} s, ${(fs.statSync('server/manghe/bgm.mp3').size / 1024).toFixed(0)} KB`)
