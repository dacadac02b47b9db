import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { AcceptedPlugin } from 'postcss'
import { cityTable } from './src/pages/Location/cityTablePlugin.ts'

/** rpx → a length that follows the app column: calc(var(--app-w) * n / 750). */
function rpx(): AcceptedPlugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(re, (_m, n: string) => `calc(var(--app-w) * ${n} / 750)`)
    },
  } as AcceptedPlugin
}

/**
 * Vant's icon style carries its font inline (about 20 KB gzipped in the first screen's CSS) and a
 * fallback on a public CDN. Serve the font as a file of our own instead: the browser fetches it
 * only when an icon is drawn.
 */
function vantIconFontAsFile(): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!m) return null
      const file = path.join(path.dirname(id.split('?')[0]), 'vant-icon.woff2')
      if (!fs.existsSync(file)) fs.writeFileSync(file, Buffer.from(m[1], 'base64'))
      // the whole src list (inline font, CDN fallbacks) becomes the one file
      return code.replace(/src:url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\)[^;}]*/, 'src:url(./vant-icon.woff2) format("woff2")')
    },
  }
}

/**
 * Brotli (`.br`) and gzip (`.gz`) copies of every text file of the build, beside it, so the
 * server sends the smallest one a browser accepts without compressing on each request.
 */
function precompress(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!TEXT.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue
        const bytes = fs.readFileSync(file)
        const br = zlib.brotliCompressSync(bytes, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })
        const gz = zlib.gzipSync(bytes, { level: 9 })
        // a copy that saves nothing would only cost a file read
        if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

const sandboxTarget = `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [
    vantIconFontAsFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    precompress(),
    cityTable(),
  ] as Plugin[],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 400,
  },
  server: {
    // `npm run dev`: the sandbox answers the service paths
    proxy: {
      '/api': sandboxTarget,
      '/index.php': sandboxTarget,
      '/sandbox': sandboxTarget,
      '/manghe': sandboxTarget,
      // the chat's HTTP routes; its socket goes straight to the sandbox's port (websocket_port)
      '/addons': sandboxTarget,
      '/assets/addons': sandboxTarget,
    },
  },
})
