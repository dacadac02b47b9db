// Synthesises the draw reel's sounds into the asset root (server/manghe/): the rolling sound
// (02.MP3), the reveal (03.MP3) and the tier sounds (chaunshuo_yin.MP3, 04.MP3, xiyou_yin.MP3).
// Needs `lame` (Debian package) to encode. Run: node scripts/make-reel-sounds.mjs
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const RATE = 22050
const midi = (m) => 440 * Math.pow(2, (m - 69) / 12)

function track(seconds) {
  return new Float32Array(Math.round(seconds * RATE))
}

/** A tone with a fast attack and an exponential decay. */
function tone(out, freq, start, dur, gain, decay = 4, harmonics = [1, 0.35, 0.12]) {
  const s0 = Math.round(start * RATE)
  const len = Math.min(Math.round(dur * RATE), out.length - s0)
  for (let i = 0; i < len; i++) {
    const t = i / RATE
    const env = Math.min(1, t / 0.005) * Math.exp(-t * decay) * Math.min(1, (len - i) / (0.02 * RATE))
    let v = 0
    harmonics.forEach((h, k) => (v += h * Math.sin(2 * Math.PI * freq * (k + 1) * t)))
    out[s0 + i] += v * env * gain
  }
}

/** A short click (the reel passing a card). */
function click(out, start, gain) {
  const s0 = Math.round(start * RATE)
  const len = Math.round(0.018 * RATE)
  let seed = s0 + 1
  for (let i = 0; i < len && s0 + i < out.length; i++) {
    seed = (seed * 16807) % 2147483647
    const noise = seed / 2147483647 - 0.5
    const env = Math.exp(-i / (0.003 * RATE))
    out[s0 + i] += (noise * 0.6 + Math.sin((2 * Math.PI * 1800 * i) / RATE) * 0.4) * env * gain
  }
}

/** A rising noise sweep. */
function whoosh(out, start, dur, gain) {
  const s0 = Math.round(start * RATE)
  const len = Math.round(dur * RATE)
  let seed = 7
  let lp = 0
  for (let i = 0; i < len && s0 + i < out.length; i++) {
    const t = i / len
    seed = (seed * 16807) % 2147483647
    const noise = seed / 2147483647 - 0.5
    const a = 0.02 + 0.25 * t
    lp += a * (noise - lp)
    out[s0 + i] += lp * Math.sin(Math.PI * t) * gain * 3
  }
}

function write(name, out, peakTo = 0.8) {
  let peak = 0
  for (const v of out) peak = Math.max(peak, Math.abs(v))
  const pcm = Buffer.alloc(out.length * 2)
  for (let i = 0; i < out.length; i++) pcm.writeInt16LE(Math.round((out[i] / (peak || 1)) * peakTo * 32767), i * 2)
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'reel-'))
  const raw = path.join(tmp, 'x.raw')
  fs.writeFileSync(raw, pcm)
  const file = path.join('server/manghe', name)
  execFileSync('lame', ['-r', '-s', '22.05', '--bitwidth', '16', '--signed', '--little-endian', '-m', 'm', '-b', '40', '--quiet', raw, file])
  fs.rmSync(tmp, { recursive: true, force: true })
  console.log(`${name}: ${(out.length / RATE).toFixed(1)} s, ${(fs.statSync(file).size / 1024).toFixed(0)} KB`)
}

fs.mkdirSync('server/manghe', { recursive: true })

// rolling: 5 s of clicks that speed up, then slow down as the strip eases in and out
{
  const out = track(5)
  let t = 0.05
  while (t < 4.9) {
    const x = t / 5
    const speed = Math.sin(Math.PI * x) // cards per moment, following the ease-in-out slide
    click(out, t, 0.5 + 0.5 * speed)
    t += 0.045 + (1 - speed) * 0.22
  }
  for (let k = 0; k < 5; k++) tone(out, midi(45), k, 0.9, 0.06, 2, [1, 0.5])
  write('02.MP3', out)
}

// reveal: a sweep into a bright chord
{
  const out = track(1.4)
  whoosh(out, 0, 0.45, 0.5)
  for (const m of [72, 76, 79, 84]) tone(out, midi(m), 0.38, 1.0, 0.18, 3.5)
  write('03.MP3', out)
}

// legend: a 4 s fanfare
{
  const out = track(4)
  const notes = [60, 64, 67, 72, 67, 72, 76, 79]
  notes.forEach((m, i) => tone(out, midi(m), i * 0.16, 0.5, 0.2, 5, [1, 0.5, 0.3, 0.15]))
  for (const m of [60, 64, 67, 72, 76]) tone(out, midi(m), 1.4, 2.6, 0.14, 1.2, [1, 0.5, 0.3, 0.15])
  for (let i = 0; i < 18; i++) tone(out, midi(96 + ((i * 5) % 12)), 1.4 + i * 0.12, 0.3, 0.05, 8)
  write('chaunshuo_yin.MP3', out)
}

// supreme: a 3 s rising arpeggio
{
  const out = track(3)
  ;[62, 66, 69, 74, 78, 81].forEach((m, i) => tone(out, midi(m), i * 0.12, 1.4, 0.18, 2.5))
  for (const m of [62, 69, 74]) tone(out, midi(m), 0.8, 2.2, 0.1, 1.4)
  write('04.MP3', out)
}

// rare (and hidden, super value): a 3 s chime
{
  const out = track(3)
  ;[79, 84, 88].forEach((m, i) => tone(out, midi(m), i * 0.18, 2.4, 0.2, 2, [1, 0.2, 0.4]))
  write('xiyou_yin.MP3', out)
}
