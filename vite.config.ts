import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import type { AcceptedPlugin } from 'postcss'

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

const sandboxTarget = `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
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
      '/kefu': { target: sandboxTarget, ws: true },
    },
  },
})
