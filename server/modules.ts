/*
 * Finds the service's modules at run time: files are imported one after another in sorted order
 * and kept if they export a `register` function, so a new file needs no entry in a list.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { ServiceModule } from './lib/api'

const dir = path.join(path.dirname(new URL(import.meta.url).pathname), 'modules')

/** Every module of `server/modules/` (one per API group), in file-name order. */
export async function loadModules(): Promise<ServiceModule[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('_'))
    .sort()
  const out: ServiceModule[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as Partial<ServiceModule>
    // A file without `register` is left out silently.
    if (typeof mod.register === 'function') out.push(mod as ServiceModule)
  }
  return out
}
