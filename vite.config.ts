import { fileURLToPath } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components are imported on demand where a template uses them.
    Components({ resolvers: [VantResolver()], dts: false }),
    inlineEarlyRequests(),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
