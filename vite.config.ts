import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { AcceptedPlugin } from 'postcss'
import { VitePWA } from 'vite-plugin-pwa'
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

/**
 * Home's chunks preloaded from the page: a small inline script (the service's policy allows it
 * by its hash) that, when the address opens the entry page, adds `<link rel="modulepreload">`
 * for the entry page's chunk and every chunk it imports, a style-sheet preload for their CSS,
 * and a high-priority preload of the first screen's largest picture when the page was served
 * with its first replies (`#first-replies` and its `data-picture`). Any other address loads
 * none of it. The browser fetches them beside the entry instead of one step after it.
 */
function preloadEntryPage(page: string, pagePath: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const ends = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(page)
        // the page's own chunk, or the chunk of `FIRST_VIEW_CHUNKS` it was put into
        const root = chunks.find((c) => ends(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(ends))
        if (!root) throw new Error(`preload-entry-page: no chunk for ${page}`)
        const cssOf = (c: (typeof chunks)[number]) => [...((c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])]
        // what the page loads for the entry already
        const entryFiles = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports, ...cssOf(c)]))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || js.has(name)) return
          js.add(name)
          for (const f of cssOf(c)) css.add(f)
          c.imports.forEach(visit)
        }
        visit(root.fileName)
        const list = (set: Set<string>) => JSON.stringify([...set].filter((f) => !entryFiles.has(f)).map((f) => `/${f}`))
        const code =
          `(function(){var p=location.hash.replace(/^#\\/?/,'').split('?')[0].replace(/\\/+$/,'');if(p&&p!==${JSON.stringify(pagePath)})return;` +
          `var d=document,add=function(r,h,a){var l=d.createElement('link');l.rel=r;l.href=h;for(var k in a)l.setAttribute(k,a[k]);d.head.appendChild(l)};` +
          `var f=d.getElementById('first-replies'),pic=f&&f.getAttribute('data-picture');if(pic)add('preload',pic,{as:'image',fetchpriority:'high'});` +
          `${list(js)}.forEach(function(h){add('modulepreload',h,{crossorigin:''})});${list(css)}.forEach(function(h){add('preload',h,{as:'style',crossorigin:''})})})()`
        // first in the head: a classic script after a style sheet would wait for that sheet
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' as const }]
      },
    },
  }
}

/**
 * The sandbox's staff console, a second entry of the build: bundled on its own (it shares no
 * chunk with the app, so the shop's first screen loads nothing more) into `sandbox/kefu/console.js`
 * beside the app, where the sandbox serves it. Under `npm run dev` the development server
 * answers that address from the source.
 */
const CONSOLE_SOURCE = 'server/chat/console/console.ts'
const CONSOLE_FILE = 'sandbox/kefu/console.js'

function kefuConsole(): Plugin {
  let outDir = 'dist'
  let root = process.cwd()
  return {
    name: 'kefu-console',
    configResolved(config) {
      root = config.root
      outDir = path.resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0] === '/' + CONSOLE_FILE) req.url = '/' + CONSOLE_SOURCE
        next()
      })
    },
    async writeBundle() {
      if (process.env.KEFU_CONSOLE_BUILD) return
      process.env.KEFU_CONSOLE_BUILD = '1'
      try {
        await build({
          configFile: false,
          root,
          logLevel: 'warn',
          build: {
            target: 'es2020',
            outDir: path.join(outDir, path.dirname(CONSOLE_FILE)),
            emptyOutDir: false,
            copyPublicDir: false,
            minify: true,
            lib: { entry: path.resolve(root, CONSOLE_SOURCE), formats: ['es'], fileName: () => path.basename(CONSOLE_FILE) },
          },
        })
      } finally {
        delete process.env.KEFU_CONSOLE_BUILD
      }
    },
  }
}

/** Where the client, the console and the service share their code: `@/` is the phone's, `@admin/` the console's. */
const aliases = [
  { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
  { find: /^@admin\//, replacement: fileURLToPath(new URL('./admin/', import.meta.url)) },
  { find: /^@contract$/, replacement: fileURLToPath(new URL('./contract/index.ts', import.meta.url)) },
  { find: /^@contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) },
]

/** The console's source folder, as a pattern of absolute file names (the checkout's own path may hold "admin" too). */
const ADMIN_DIR = new RegExp('^' + fileURLToPath(new URL('./admin/', import.meta.url)).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))

/** Element Plus on demand: each component the console's templates use, with its own style sheet. */
const elementPlus = () =>
  Components({
    resolvers: [ElementPlusResolver({ importStyle: 'css' })],
    dirs: [],
    include: [ADMIN_DIR],
    dts: fileURLToPath(new URL('./admin/components.d.ts', import.meta.url)),
  })

/**
 * The back office (`admin/`), a second app of the build: bundled on its own into `admin/` of the
 * build (page, scripts and style sheets under `/admin/`), so it shares no chunk with the phone's
 * app and the shop's first screen loads nothing of it. Under `npm run dev` the development
 * server answers `/admin/…` with the console's page from the source.
 */
function adminConsole(): Plugin {
  let outDir = 'dist'
  let root = process.cwd()
  return {
    name: 'admin-console',
    configResolved(config) {
      root = config.root
      outDir = path.resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      // the console routes in its page: every address below /admin/ but its calls is the page
      server.middlewares.use((req, _res, next) => {
        const p = req.url?.split('?')[0] ?? ''
        if (/^\/admin(\/|$)/.test(p) && !p.startsWith('/admin/api/') && !/\.[a-z0-9]+$/i.test(p)) req.url = '/admin/index.html'
        next()
      })
    },
    async writeBundle() {
      if (process.env.ADMIN_CONSOLE_BUILD) return
      process.env.ADMIN_CONSOLE_BUILD = '1'
      try {
        await build({
          configFile: false,
          root: path.join(root, 'admin'),
          base: '/admin/',
          logLevel: 'warn',
          publicDir: false,
          plugins: [vue(), elementPlus()],
          resolve: { alias: aliases },
          build: {
            target: 'es2020',
            outDir: path.join(outDir, 'admin'),
            emptyOutDir: true,
            chunkSizeWarningLimit: 600,
          },
        })
      } finally {
        delete process.env.ADMIN_CONSOLE_BUILD
      }
    },
  }
}

/**
 * Home's first view in two chunks instead of about fifteen: home's own modules (the page, its
 * composables, the start-up popup, the pictures it imports) in one, and small modules the tabs'
 * first views share (the tab bar and its icons, the barrage, the box checkout's constants and
 * payment, the layout unit, the once-guard, the reel's address, money and time, the control
 * kit's carousel) in another. Only the modules named join a chunk (not what they import), so no
 * other page loads home's code, and the lazy popups stay chunks of their own.
 */
const FIRST_VIEW_CHUNKS = [
  {
    name: 'home',
    test: /src[\\/]pages[\\/](tabBar[\\/]home(\.vue|\.ts|[\\/](StartupPopup|PopupClose|lazyPopups|links|use[A-Za-z]+)\.)|home[\\/]displayFont\.)|src[\\/]static[\\/](image[\\/](home-|se\.png)|baodi[\\/])/,
    includeDependenciesRecursively: false,
  },
  {
    name: 'tabs',
    test: /src[\\/](components[\\/](TabBar\.vue|barragePop\.vue|box(Checkout|Payment)\.ts)|core[\\/](rpx|once|reelRoute)\.ts|static[\\/]image[\\/](home|shop|seckill|box|my)(-active)?\.png)|contract[\\/](money|time)\.ts|node_modules[\\/]vant[\\/]es[\\/]swipe(-item)?[\\/]/,
    includeDependenciesRecursively: false,
    // before home's group: the tab icons named home… are the tab bar's
    priority: 2,
  },
]

const sandboxTarget = `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [
    vantIconFontAsFile(),
    kefuConsole(),
    adminConsole(),
    vue(),
    Components({ resolvers: [VantResolver()], exclude: [ADMIN_DIR, /[\\/]node_modules[\\/]/, /[\\/]\.git[\\/]/], dts: 'src/components.d.ts' }),
    elementPlus(),
    preloadEntryPage('src/pages/tabBar/home.vue', 'pages/tabBar/home'),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      registerType: 'prompt',
      // registered by src/platform/serviceWorker.ts once the first screen has settled
      injectRegister: false,
      // the manifest is public/manifest.webmanifest
      manifest: false,
      injectManifest: {
        // the built shell: the page, every script and style sheet, the icons (about 265 KB as
        // sent, against 1.6 MB with the build's pictures, which the worker keeps as they are shown)
        // and every tab bar icon, plain and chosen, so that an offline tab shows its bar whole
        // (the icons of src/static/image named in the tab table, built as name-<8-char hash>.png)
        globPatterns: [
          '**/*.{html,js,css,svg,ico,webmanifest}',
          ...['home', 'shop', 'seckill', 'box', 'my'].flatMap((n) => [`assets/${n}-????????.png`, `assets/${n}-active-????????.png`]),
        ],
        // the sandbox's staff console and the back office are no part of the shop's shell
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'sandbox/**', 'admin/**'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        // a classic worker script (it is registered as one); the plugin's module form sets an
        // output option the bundler reports as deprecated on every build
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
    precompress(),
    cityTable(),
  ] as Plugin[],
  resolve: { alias: aliases },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // pictures are files (cached on their own, by the browser and the service worker), never
    // base64 inside a script; other small assets may still be inlined
    assetsInlineLimit: (file) => (/\.(png|jpe?g|webp|gif|avif)$/i.test(file) ? false : undefined),
    chunkSizeWarningLimit: 400,
    rolldownOptions: { output: { codeSplitting: { groups: FIRST_VIEW_CHUNKS } } },
  },
  server: {
    // `npm run dev`: the sandbox answers the service paths
    proxy: {
      '/api': sandboxTarget,
      '/index.php': sandboxTarget,
      '/sandbox': sandboxTarget,
      '/admin/api': sandboxTarget,
      '/manghe': sandboxTarget,
      // the chat's HTTP routes; its socket goes straight to the sandbox's port (websocket_port)
      '/addons': sandboxTarget,
      '/assets/addons': sandboxTarget,
    },
  },
})
