import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve as resolvePath } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build as bundle } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { PAGE_TABLE_META } from './src/app/linkedStart'
import { installableApp } from './vite.pwa'
import { remText } from './src/styles/remText'
import { splitBaseVariables } from './src/styles/baseVariables'

// Pictures are addressed as /static/… by screens and server data alike; ship the folder as it is.
function copyStatic(): Plugin {
  return {
    name: 'copy-static',
    apply: 'build',
    closeBundle() {
      if (existsSync('static')) cpSync('static', 'dist/static', { recursive: true })
    },
  }
}

const VANT_ICON_CSS = /vant\/(es|lib)\/icon\/index\.css$/
const VANT_BASE_CSS = /vant\/(es|lib)\/style\/base\.css$/
// The spinner shows on the home only while it is pulled down; it comes with the later styles.
const VANT_LOADING_CSS = /vant\/(es|lib)\/loading\/index\.css$/
// Toasts, dialogs and sheets are popups that restyle the popup's rules with rules of equal weight, so
// the popup's sheet must come before theirs. Left in the sheet of whichever chunk imports it first, it
// could come after the toast's (a white popup background under the toast's white text): it comes
// with the later styles, which are in the page before any of them.
const VANT_POPUP_CSS = /vant\/(es|lib)\/popup\/index\.css$/
// The glyphs the home's first frame draws (its title bar, search box and ticker) and the back arrow of
// every title bar; the other two hundred-odd come in a style sheet of their own, once the home has drawn.
const FIRST_FRAME_ICONS = new Set(['service-o', 'chat-o', 'search', 'volume-o', 'arrow-left'])
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
// Of Vant's base sheet, what the home never draws: the transitions of popups, toasts and overlays, the
// dark theme, and the text and float helpers no control of the home uses. Its resets, hairlines, the
// spinner's rotation and the variables the first frame reads stay.
const LATER_BASE_RULES = [
  /@keyframes van-(?:slide-[a-z]+-(?:enter|leave)|fade-(?:in|out))\{(?:[^{}]*\{[^{}]*\})+\}/g,
  /\.van-(?:fade|slide-[a-z]+)-(?:enter|leave)-active\{[^}]*\}/g,
  /\.van-theme-dark\{[^}]*\}/g,
  /\.van-(?:clearfix:after|ellipsis|multi-ellipsis--l[23]|safe-area-top)\{[^}]*\}/g,
]
// The Vant controls the home's first frame draws; their sheets, the app's own styles and the rest of
// the base sheet name the base variables that must come with the entry.
const FIRST_FRAME_CONTROLS = ['swipe', 'swipe-item', 'icon', 'tabbar', 'tabbar-item', 'badge', 'pull-refresh']

interface Split {
  first: string
  later: string
}

function splitGlyphs(css: string): Split {
  let later = ''
  const first = css.replace(GLYPH_RULE, (rule: string, name: string) => {
    if (FIRST_FRAME_ICONS.has(name)) return rule
    later += rule
    return ''
  })
  return { first, later }
}

/**
 * Splits Vant's base sheet: `firstReads` holds the style sheets (other than the base sheet) of the
 * first frame; the rules above, and every base variable none of them reads, go later.
 */
function splitBase(css: string, firstReads: string[]): Split {
  let later = ''
  let first = css
  for (const rule of LATER_BASE_RULES) {
    first = first.replace(rule, (found: string) => {
      later += found
      return ''
    })
  }
  const variables = splitBaseVariables(first, firstReads)
  return { first: variables.first, later: later + variables.later }
}

/** The app's own styles: every .vue and .css file under src/ (the home's and any other screen's). */
function ownStyles(): string[] {
  return readdirSync('src', { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.vue') || f.endsWith('.css'))
    .map((f) => readFileSync(resolvePath('src', f), 'utf8'))
}

// `virtual:vant-later-styles.css`: the rules the build leaves out of the icon, base and spinner style
// sheets (none in development, where those sheets keep them all). Whatever may draw them (the other
// screens, toasts and dialogs) imports it, so it is in the page before their own sheets.
const LATER_STYLES_ID = 'virtual:vant-later-styles.css'
export function vantLaterStyles(): Plugin {
  let building = false
  const require = createRequire(import.meta.url)
  const read = (file: string) => readFileSync(require.resolve(file), 'utf8')
  let reads: string[] | undefined
  // Read once per build: the entry's sheet and the later one split the base sheet by the same reads.
  const firstReads = () => (reads ??= [...FIRST_FRAME_CONTROLS.map((c) => read(`vant/es/${c}/index.css`)), ...ownStyles()])
  return {
    name: 'vant-later-styles',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId: (id) => (id === LATER_STYLES_ID ? LATER_STYLES_ID : null),
    load(id) {
      if (id !== LATER_STYLES_ID) return null
      if (!building) return ''
      return (
        splitBase(read('vant/es/style/base.css'), firstReads()).later +
        read('vant/es/loading/index.css') +
        read('vant/es/popup/index.css') +
        splitGlyphs(read('vant/es/icon/index.css')).later
      )
    },
    transform(code, id) {
      if (!building) return null
      if (VANT_BASE_CSS.test(id)) return splitBase(code, firstReads()).first
      if (VANT_LOADING_CSS.test(id) || VANT_POPUP_CSS.test(id)) return ''
      return null
    },
  }
}

// Vant's texts: the home's controls (pull-down, spinner) and the feedback's (dialog, picker, sheets)
// need five of its sixty-odd Chinese messages. The entry carries those; the rest (address, coupon and
// calendar controls) come with the page table, before any other screen draws
// (`virtual:vant-full-locale`).
const FIRST_LOCALE_ID = 'virtual:vant-first-locale'
const FULL_LOCALE_ID = 'virtual:vant-full-locale'
const FIRST_LOCALE_KEYS = ['cancel', 'confirm', 'loading', 'vanPullRefresh']
const VANT_LOCALE_INDEX = /vant\/es\/locale\/index\.mjs$/
export function vantFirstLocale(): Plugin {
  let building = false
  const require = createRequire(import.meta.url)
  return {
    name: 'vant-first-locale',
    // Ahead of Vite's own resolver, which would find Vant's file first.
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId(id, importer) {
      if (id === FULL_LOCALE_ID) return FULL_LOCALE_ID
      if (building && id === './lang/zh-CN.mjs' && importer && VANT_LOCALE_INDEX.test(importer)) return FIRST_LOCALE_ID
      return null
    },
    async load(id) {
      if (id === FIRST_LOCALE_ID) {
        const { default: all } = (await import(pathToFileURL(require.resolve('vant/es/locale/lang/zh-CN.mjs')).href)) as {
          default: Record<string, unknown>
        }
        const first = Object.fromEntries(FIRST_LOCALE_KEYS.map((key) => [key, all[key]]))
        return `export default ${JSON.stringify(first)}`
      }
      if (id !== FULL_LOCALE_ID) return null
      // In development the entry has them all already.
      if (!building) return ''
      return [
        `import { Locale } from 'vant/es/locale'`,
        `import all from ${JSON.stringify(require.resolve('vant/es/locale/lang/zh-CN.mjs'))}`,
        `Locale.add({ 'zh-CN': all })`,
      ].join('\n')
    },
  }
}

// Vant's icon font comes as a base64 data URL inside its CSS: a quarter of the home route's weight in
// render-blocking CSS. Ship it as a font file of its own, fetched when an icon is first drawn. Its
// second source, a woff copy on a CDN, goes: every browser we build for takes the woff2, and the
// page's content policy loads fonts from our origin only.
function vantIconFontFile(): Plugin {
  const FONT_URL = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null
      const found = FONT_URL.exec(code)
      if (!found) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') })
      return splitGlyphs(code).first.replace(found[0], `url(__VITE_ASSET__${ref}__)`).replace(REMOTE_SOURCE, '')
    },
    // The home's title bar draws icons in its first frame: ask for the font with the page, not only
    // once the first layout finds a glyph (which then lays the page out again when it comes).
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'asset' && /vant-icon-[^/]*\.woff2$/.test(f.fileName))
        if (!font) return undefined
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          },
        ]
      },
    },
  }
}

const PAGE_TABLE_SOURCE = /src\/app\/pageModules\.ts$/

/** The page table's chunk, the chunks it imports (the entry apart) and its style sheets. */
function pageTableFiles(bundle: OutputBundle | undefined): string[] {
  const chunks = Object.values(bundle ?? {}).filter((f): f is OutputChunk => f.type === 'chunk')
  const table = chunks.find((c) => c.facadeModuleId !== null && PAGE_TABLE_SOURCE.test(c.facadeModuleId))
  if (!table) return []
  const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
  const files = [table.fileName, ...table.imports.filter((f) => !entries.has(f)), ...(table.viteMetadata?.importedCss ?? [])]
  return files.map((f) => `/${f}`)
}

// The home's first requests leave from a small classic script that the page runs as soon as it
// arrives: module scripts wait for the whole document (and Chromium holds async ones until the first
// paint), and the bundle for its compile. The script is built from the same modules as the app, with the same
// settings, so the requests are the ones the home screen makes and the app takes their replies.
const EARLY_SCRIPT_SOURCE = 'src/app/earlyRequestsScript.ts'
const FIRST_REQUESTS_SOURCE = 'src/pages/index/firstRequests.ts'
function earlyRequestsScript(): Plugin {
  let env: Record<string, unknown> = {}
  let fileName = ''
  return {
    name: 'early-requests-script',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    async buildStart() {
      // Both forms: `api.ts` reads the env through a cast, `(import.meta as …).env`, which only the
      // whole `import.meta` catches.
      const define = { 'import.meta.env': JSON.stringify(env), 'import.meta': JSON.stringify({ env }) }
      // The requests are data: taken here from the app's own list (paths from the endpoint table), so
      // that the script carries the four requests rather than the whole table.
      const { output: listed } = await bundle({
        input: FIRST_REQUESTS_SOURCE,
        platform: 'neutral',
        transform: { define },
        output: { format: 'esm' },
        write: false,
      })
      const listModule = `data:text/javascript;base64,${Buffer.from(listed[0].code).toString('base64')}`
      const { HOME_FIRST_REQUESTS } = (await import(listModule)) as { HOME_FIRST_REQUESTS: unknown }
      const listPath = resolvePath(FIRST_REQUESTS_SOURCE)
      const { output } = await bundle({
        input: EARLY_SCRIPT_SOURCE,
        platform: 'browser',
        transform: { define },
        plugins: [
          {
            name: 'home-first-requests',
            load: (id) => (resolvePath(id) === listPath ? `export const HOME_FIRST_REQUESTS = ${JSON.stringify(HOME_FIRST_REQUESTS)}` : null),
          },
        ],
        treeshake: { propertyReadSideEffects: false },
        output: { format: 'iife', minify: true },
        write: false,
      })
      const code = output[0].code
      fileName = `assets/early-requests-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source: code })
    },
    // At the end of the body: a script in the head would hold the start picture's first paint. The
    // page table's files go in a meta element for the script, which fetches them ahead when the page
    // opens on another screen than the home.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', attrs: { src: `/${fileName}` }, injectTo: 'body' }]
        const files = pageTableFiles(ctx.bundle)
        if (files.length) tags.push({ tag: 'meta', attrs: { name: PAGE_TABLE_META, content: files.join(' ') }, injectTo: 'head' })
        return tags
      },
    },
  }
}

// The client is served by the mall server at "/", so assets are addressed from the root.
export default defineConfig({
  plugins: [vue(), copyStatic(), vantIconFontFile(), vantLaterStyles(), vantFirstLocale(), earlyRequestsScript(), installableApp()],
  base: '/',
  publicDir: false,
  css: { postcss: { plugins: [remText()] } },
  // Screens are written with <script setup> only: leave the Options API and devtools hooks out.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    cssCodeSplit: true,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/appmall': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})
