import { cpSync, existsSync, readFileSync, statSync, createReadStream } from 'node:fs'
import { join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const root = fileURLToPath(new URL('.', import.meta.url))
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }

// The simulated market's trading server unless the build names another line.
const serverLine = process.env.TAVORO_SERVER_LINE || 'http://127.0.0.1:18601'
const outDir = process.env.TAVORO_OUT_DIR || 'dist'
// The market's time zone: every trading day, session and date text is computed on its clock.
const marketTz = process.env.TAVORO_MARKET_TZ || 'Asia/Shanghai'

/** Ships static/ beside the start page (dist/static) and serves it the same way in the dev server. */
function staticFolder(): Plugin {
  const src = join(root, 'static')
  return {
    name: 'tavoro-static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
        const file = resolve(src, '.' + rel)
        if (!file.startsWith(src + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      cpSync(src, join(root, outDir, 'static'), { recursive: true, filter: (f) => !f.endsWith('.test.ts') })
    },
  }
}

export default defineConfig({
  base: './',
  define: {
    __TAVORO_SERVER_LINE__: JSON.stringify(serverLine),
    __TAVORO_VERSION__: JSON.stringify(pkg.version),
    __TAVORO_MARKET_TZ__: JSON.stringify(marketTz),
  },
  resolve: { alias: { '@': root } },
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts', dirs: [] }),
    staticFolder(),
  ],
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'pages',
          environment: 'happy-dom',
          // Component tests render real widgets (the whole workspace frame among them); leave room for a
          // loaded or smaller machine.
          testTimeout: 60000,
          include: ['{core,signin,workspace,market,queries,services}/**/*.test.ts'],
          setupFiles: ['core/testing/setup.ts'],
          server: { deps: { inline: ['element-plus'] } },
          // The widget kit as one pre-bundled module: evaluating its hundreds of files again for every
          // test file cost seconds a file.
          deps: { optimizer: { client: { enabled: true, include: ['element-plus'] } } },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: 30000,
          include: ['{shell,simulator,static}/**/*.test.ts'],
        },
      },
    ],
  },
})
