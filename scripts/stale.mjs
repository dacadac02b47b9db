/*
 * Decides whether the client must be built again by comparing the build's dist/index.html with the
 * latest modification time under the source paths; one later source is enough.
 */
import fs from 'node:fs'
import path from 'node:path'

const SOURCES = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package.json', 'server/chat/console/console.ts']

function newest(p) {
  let st
  try {
    st = fs.statSync(p)
  } catch {
    // A missing source counts as time 0, so it cannot make the build stale.
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)))
  return m
}

/** The client's build is missing or older than one of its sources. */
export function clientIsStale(root = process.cwd()) {
  let built
  try {
    built = fs.statSync(path.join(root, 'dist', 'index.html')).mtimeMs
  } catch {
    return true
  }
  return SOURCES.some((s) => newest(path.join(root, s)) > built)
}
