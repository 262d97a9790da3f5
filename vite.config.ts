import { createServer, loadEnv, type Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { precompressFolder } from './scripts/precompress.ts'
import { ICON_FOLDER, appIcons, type AppIcon } from './scripts/icons.ts'
import { drawPicture } from './scripts/pictures.ts'
import { developmentKey } from './server/updates.ts'
import { pagePolicy } from './scripts/pagePolicy.ts'
import { takeRootVariables } from './scripts/rootVariables.ts'

/**
 * The built page draws the launch window at first paint (see src/prerender.ts), asks for the
 * home lists itself, and starts the entry script once their answers are in.
 */
function launchPage(): Plugin[] {
  const ENTRY_PLACEHOLDER = '%ENTRY_URL%'
  let entryStart = ''
  return [{
    name: 'launch-page',
    apply: 'build',
    async transformIndexHtml(html) {
      const renderer = await createServer({
        configFile: false,
        logLevel: 'silent',
        plugins: [vue({ isProduction: true })],
        server: { middlewareMode: true, hmr: false, watch: null },
        appType: 'custom',
      })
      try {
        const { renderLaunchShell, renderEarlyRequests, renderEntryStart } = (await renderer.ssrLoadModule('/src/prerender.ts')) as
          { renderLaunchShell: () => Promise<string>, renderEarlyRequests: () => Promise<string>, renderEntryStart: (url: string) => Promise<string> }
        entryStart = await renderEntryStart(ENTRY_PLACEHOLDER)
        return html
          .replace('<!--launch-shell-->', await renderLaunchShell())
          .replace('<!--early-requests-->', await renderEarlyRequests())
      } finally {
        await renderer.close()
      }
    },
  }, {
    name: 'launch-page-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entryTag = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/
        if (!entryTag.test(html)) throw new Error('the page holds no entry script to start')
        return html.replace(entryTag, (_, url: string) => entryStart.replace(ENTRY_PLACEHOLDER, url))
      },
    },
  }]
}

/** A style element ends at the first "</style": a stylesheet never holds one, but make sure. */
const styleElement = (css: string): string => `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`

/**
 * The entry's stylesheet goes into the page itself: a linked one holds the first paint until it has
 * come (a round trip on a phone network), and the launch window's layout then lands on the time the
 * entry script runs. The file stays beside it for the service worker's list and older pages.
 *
 * The libraries' sheets set their controls' defaults as custom properties on the root. Such a sheet,
 * added with a screen's code after the launch, makes the browser style the whole page again (40–50 ms
 * at 4× CPU each time, in a tap when the code came then; a sheet of class rules alone costs a fifth of
 * it). The build takes those rules out of the libraries' sheets as they are read, so that every file's
 * name still follows its content, and puts them into the page, ahead of the entry's own rules.
 */
function inlineEntryStyles(): Plugin[] {
  const rootVariables = new Map<string, string>()
  return [{
    name: 'library-root-variables',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.endsWith('.css') || !file.includes('/node_modules/')) return null
      const { rest, variables } = takeRootVariables(code)
      if (!variables) return null
      rootVariables.set(file, variables)
      return { code: rest, map: null }
    },
  }, {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        let ahead = [...rootVariables].sort(([a], [b]) => a.localeCompare(b)).map(([, variables]) => variables).join('')
        const page = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
          const asset = context.bundle?.[file]
          if (asset?.type !== 'asset' || typeof asset.source !== 'string') return link
          const css = ahead + asset.source
          ahead = ''
          return styleElement(css)
        })
        // Without an entry sheet to go before, the taken rules still need a place.
        return ahead ? page.replace('</head>', `${styleElement(ahead)}</head>`) : page
      },
    },
  }]
}

/**
 * The pages whose windows the launch makes ahead, hidden (`launch: 'preloaded'` in src/pages.ts): their
 * code loads in idle time after the first screen, and the member's first tap on a course runs much of
 * it for the first time.
 */
const AHEAD_PAGES = /\/src\/playback\/(case_view|user_down)\/(model\.ts|[A-Z]\w*\.vue)$/

/**
 * The entry script runs most of its functions before the first screen is drawn, and the code of the
 * windows made ahead (with the chunks it imports) runs in their first tap. The magic comment asks V8
 * to compile all of a file's functions as it loads, instead of one by one, on the main thread, the
 * first time each is called (inside the tap). Written into the file (the bundler puts its own preamble
 * at the top).
 */
function eagerEntryCompile(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    writeBundle(options, bundle) {
      const ahead = new Set<string>()
      const add = (name: string): void => {
        const chunk = bundle[name]
        if (ahead.has(name) || chunk?.type !== 'chunk' || chunk.isEntry) return
        ahead.add(name)
        for (const imported of chunk.imports) add(imported)
      }
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.facadeModuleId && AHEAD_PAGES.test(chunk.facadeModuleId)) add(chunk.fileName)
      }
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || ahead.has(chunk.fileName)) || !options.dir) continue
        const file = resolve(options.dir, chunk.fileName)
        writeFileSync(file, HINT + readFileSync(file, 'utf8'))
        // The code moved down one line: so does every mapping.
        const mapFile = `${file}.map`
        if (existsSync(mapFile)) {
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
          map.mappings = `;${map.mappings}`
          writeFileSync(mapFile, JSON.stringify(map))
        }
      }
    },
  }
}

/**
 * The list of everything the service worker caches at install: every screen's scripts and styles,
 * not only those of screens already visited, and the packaged pictures, so that a downloaded course
 * plays from a cold start with no network.
 */
function precacheList(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precache-list',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // From the files written, not the bundle: a chunk left empty is never written.
    writeBundle() {
      const files = (folder: string) => readdirSync(resolve(outDir, folder)).filter((name) => !/\.(?:br|gz|map)$/.test(name)).map((name) => `/${folder}/${name}`)
      const list = [...files('assets'), ...files('images')].sort()
      writeFileSync(resolve(outDir, 'precache-manifest.json'), JSON.stringify(list))
    },
  }
}

/**
 * A development build without a publisher's key of its own checks updates with the development key,
 * whose private half stays under data/ and signs what `npm run publish-update` publishes. A real
 * deployment (sandboxes off) never falls back to it: without its key it refuses every package.
 */
function developmentUpdateKey(): Plugin {
  return {
    name: 'development-update-key',
    apply: 'build',
    config(_config, { mode }) {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
      if (env.VITE_UPDATE_PUBLIC_KEY || env.VITE_SANDBOX === 'false') return
      process.env.VITE_UPDATE_PUBLIC_KEY = developmentKey().publicKeySpki
    },
  }
}

/** Compressed copies of every built text file, served by the development server as they are. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressFolder(outDir)
    },
  }
}

/** The manifest's PNG icons and the apple-touch-icon, drawn from public/icon.svg (scripts/icons.ts); Vite's dev server answers them too. */
function pngIcons(): Plugin {
  let icons: Promise<AppIcon[]> | null = null
  const drawn = (root: string): Promise<AppIcon[]> => (icons ??= appIcons(readFileSync(resolve(root, 'public/icon.svg'), 'utf8')))
  let root = process.cwd()
  return {
    name: 'png-icons',
    configResolved(config) {
      root = config.root
    },
    async generateBundle() {
      for (const icon of await drawn(root)) this.emitFile({ type: 'asset', fileName: `${ICON_FOLDER}/${icon.name}`, source: icon.png })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.startsWith(`/${ICON_FOLDER}/`) ? req.url.slice(ICON_FOLDER.length + 2) : null
        if (name === null) return next()
        void drawn(root).then((list) => {
          const icon = list.find((i) => i.name === name)
          if (!icon) return next()
          res.setHeader('Content-Type', 'image/png')
          res.end(icon.png)
        }, next)
      })
    },
  }
}

/** `picture.svg?picture`: the built-in picture drawn as a bitmap, in a data address (scripts/pictures.ts). */
function builtInPictures(): Plugin {
  return {
    name: 'built-in-pictures',
    enforce: 'pre',
    async load(id) {
      // The dev server asks for `picture.svg?import&picture`.
      const [file, query = ''] = id.split('?')
      if (!file.endsWith('.svg') || !new URLSearchParams(query).has('picture')) return null
      this.addWatchFile(file)
      return `export default ${JSON.stringify(await drawPicture(readFileSync(file, 'utf8')))}`
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), builtInPictures(), launchPage(), inlineEntryStyles(), eagerEntryCompile(), precacheList(), precompress(), developmentUpdateKey(), pngIcons(), pagePolicy()],
  // Every component is written with setup(): the options API is left out of the runtime.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // The phones' browsers preload modules themselves: the polyfill would only cost the launch a probe of the DOM.
  build: { target: 'es2022', chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/partner': 'http://127.0.0.1:8080', '/site': 'http://127.0.0.1:8080' } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Servers seed a database and compose pictures before their tests: give a busy machine time.
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
})
