import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

const root = fileURLToPath(new URL('.', import.meta.url))
const EARLY_MARK = '<!-- early requests -->'

/**
 * Puts src/app/earlyScript.ts, bundled on its own, inline in index.html where EARLY_MARK
 * stands: it sends Home's first requests while the entry is still downloading.
 */
function inlineEarlyRequests(): Plugin {
  let mode = 'production'
  return {
    name: 'kelvane:early-requests',
    apply: 'build',
    configResolved(config) {
      mode = config.mode
    },
    async transformIndexHtml(html) {
      if (!html.includes(EARLY_MARK)) return html
      const out = await build({
        configFile: false,
        root,
        mode,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          minify: true,
          lib: { entry: 'src/app/earlyScript.ts', formats: ['iife'], name: 'kelvaneEarly' },
        },
      })
      const outputs = Array.isArray(out) ? out : [out]
      const chunk = outputs
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((c) => c.type === 'chunk')
      if (!chunk || chunk.type !== 'chunk') throw new Error('the early script did not build')
      const code = chunk.code.trim().replace(/<\/script/gi, '<\\/script')
      return html.replace(EARLY_MARK, `<script>${code}</script>`)
    },
  }
}

/** Chrome compiles a script with this first line whole while it streams in, off the main thread. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n'

/**
 * Finishes the written files: the entry is marked to be compiled whole as it arrives (nearly
 * every function in it runs while the first screen is drawn), and every text file is left
 * compressed at the best level beside it (name.br, name.gz), which the service sends as it
 * is, smaller than it could compress it on each request.
 */
function finishFiles(): Plugin {
  return {
    name: 'kelvane:finish-files',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? join(root, 'dist')
      const br = promisify(brotliCompress)
      const gz = promisify(gzip)
      // side by side: the compressions run on the thread pool
      const finish = async (name: string, isEntry: boolean) => {
        const file = join(dir, name)
        let body = await readFile(file)
        if (isEntry) {
          body = Buffer.concat([Buffer.from(COMPILE_ALL), body])
          await writeFile(file, body)
        }
        if (body.length < 1024) return
        const params = {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        }
        await writeFile(file + '.br', await br(body, { params }))
        await writeFile(file + '.gz', await gz(body, { level: 9 }))
      }
      await Promise.all(
        Object.entries(bundle)
          .filter(([name]) => /\.(js|css|html|svg)$/.test(name))
          .map(([name, out]) => finish(name, out.type === 'chunk' && out.isEntry)),
      )
    },
  }
}

/**
 * Paths of the service and of the operator console beside the app: the app's service worker
 * never answers a navigation to them (and caches none of them: it keeps no runtime cache).
 */
export const NOT_THE_APP = /^\/(?:admin|api|uploads|healthz|readyz|index)(?:[/?.#]|$)/

/**
 * The offline shell: a service worker that keeps the shell and every page's code, so that each
 * page opens without a network. A new version waits until every tab of the old one is closed:
 * the chunks of a running session never change under it.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // registered by src/app/serviceWorker.ts once the first screen is up
    injectRegister: false,
    // public/manifest.webmanifest is ours
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
      globIgnores: ['admin/**', 'sw.js', 'workbox-*.js'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [NOT_THE_APP],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // the first worker a browser installs takes the open page at once, so that its first
      // session opens pages offline too; a later one is active only once every old tab is
      // closed, so there is no page left for it to take over mid-session
      clientsClaim: true,
      runtimeCaching: [],
      // a large page chunk is still part of the shell
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  })
}

export default defineConfig({
  base: './',
  // no page uses the Options API: Vue leaves its code out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  plugins: [
    vue(),
    // Vant components are imported on demand where a template uses them.
    Components({ resolvers: [VantResolver()], dts: false }),
    inlineEarlyRequests(),
    finishFiles(),
    offlineShell(),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
