// The installable web app: its manifest and a service worker that keeps the shell and every screen's
// code on the phone, so the app opens without a network and says so on the screens that need one.
// Replies of the mall server and uploaded pictures always come from the network, never from a cache.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

export const APP_NAME = '青禾集市'
export const THEME_COLOR = '#fa436a'
export const BACKGROUND_COLOR = '#f8f8f8'

/** Navigations the shell answers, with or without a query (a payment's return comes with one). */
export const SHELL_ADDRESS = /^\/(index\.html)?(\?.*)?$/

/** Pictures the shell itself draws (tab bar, start picture, placeholders, login): kept for offline opens. */
const SHELL_PICTURES = [
  'tab-home.png',
  'tab-home-current.png',
  'tab-cate.png',
  'tab-cate-current.png',
  'tab-cart.png',
  'tab-cart-current.png',
  'tab-my.png',
  'tab-my-current.png',
  'start.png',
  'favicon.png',
  'errorImage.jpg',
  'missing-face.png',
  'emptyCart.jpg',
  'nodata.png',
  // The logo and password eye of login, registration and the password reset: offline, a member is sent there too.
  'nodatalogo3.png',
  'view.png',
  'view_off.png',
  'icon/app-192.png',
  'icon/app-512.png',
  'icon/app-maskable-512.png',
]

// The pictures are copied into the build as they are, after the bundle is written: list them with a
// revision of their own content, so a redrawn picture is fetched again.
function shellPictures(): { url: string; revision: string }[] {
  return SHELL_PICTURES.map((name) => ({
    url: `/static/${name}`,
    revision: createHash('sha256')
      .update(readFileSync(`static/${name}`))
      .digest('hex')
      .slice(0, 16),
  }))
}

export function installableApp(): PluginOption {
  return VitePWA({
    // The app registers the worker itself (after the first screen shows) and asks before a new
    // version takes over; without the prompt it takes over on the next open.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: '/static/icon/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg}'],
      additionalManifestEntries: shellPictures(),
      // The app's screens live behind "#": only its own page gets the shell. Every other address of
      // the site (downloads, the operator console, the server's own pages) is the server's to answer.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [SHELL_ADDRESS],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        { urlPattern: ({ url }) => url.pathname.startsWith('/appmall/'), handler: 'NetworkOnly' },
        { urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'), handler: 'NetworkOnly' },
        {
          // Our own drawings: shown from the phone at once, refreshed behind.
          urlPattern: ({ url }) => url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'static-pictures', expiration: { maxEntries: 200 } },
        },
      ],
    },
  })
}
