/**
 * The installable browser build: web app manifest, icons, the service worker that keeps the
 * app shell for offline starts, and the Content-Security-Policy. One entry in vite.config.ts.
 */
import { readFileSync } from 'node:fs'
import type { Plugin, PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { contentSecurityPolicy } from './csp.ts'

/** A colour token of src/app/theme.css, so the manifest follows the design. */
export function themeToken(name: string, css = readFileSync(new URL('../src/app/theme.css', import.meta.url), 'utf8')): string {
  const m = css.match(new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`))
  if (!m) throw new Error(`theme.css has no colour --${name}`)
  return m[1]
}

/** The home route: the app starts there and sends a signed-out user on to the sign-in screen. */
export const START_URL = './#/pages/index/index'

/** Browser tab and home-screen icons of iOS, which reads no manifest icons. */
function iconLinks(): Plugin {
  return {
    name: 'velmora-icon-links',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: './icons/favicon-32.png' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', sizes: '180x180', href: './icons/apple-touch-icon-180.png' }, injectTo: 'head' },
    ],
  }
}

export function installableShell(): PluginOption[] {
  return [
    contentSecurityPolicy(),
    iconLinks(),
    VitePWA({
      // The app registers the worker itself, late and only in the browser (src/app/pwa.ts): no script in index.html.
      injectRegister: false,
      registerType: 'prompt',
      // The icons are among the globbed files already.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Velmora客户端',
        lang: 'zh-Hans',
        start_url: START_URL,
        scope: './',
        display: 'standalone',
        // The navigation bar's colour (white cards on the page background), as the page's theme-color says.
        theme_color: themeToken('vm-card'),
        background_color: themeToken('vm-bg'),
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and its page chunks, styles, fonts and the build's own pictures; nothing else.
        // (The manifest and its icons are added by the plugin itself.)
        globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
        // No fallback page for navigations: the shell is only ever opened at its own address, and a
        // provider page on this origin (a cashier, a panel) must reach the network, not get the app.
        navigateFallback: null,
        // No runtime caching: API answers, gateway pages and the API's pictures always go to the network.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A new shell waits until the user chooses to reload.
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ]
}
