import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * The component library inlines its icon font into the icon stylesheet (about 25 KB that no
 * compression shrinks). Moved into a file of its own, the font loads beside the first paint
 * instead of in front of it. The second, remote font address is dropped: the app calls no host of
 * its own choosing, and every browser that runs it reads woff2.
 */
function iconFontAsFile(): Plugin {
  const fontFile = join(process.cwd(), 'node_modules/.cache/velmora/vant-icon.woff2')
  return {
    name: 'velmora:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return
      const face = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/
      const m = face.exec(code)
      if (!m) return
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/')
      return { code: code.replace(face, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}
import { installableShell } from './scripts/installable.ts'

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null
}

const LIBRARY_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/

/** Whether the start script reaches the module through static imports: it then stays in the shell's chunks. */
function inShell(id: string, graph: ModuleGraph, memo: Map<string, boolean>): boolean {
  const known = memo.get(id)
  if (known !== undefined) return known
  memo.set(id, false)
  const info = graph.getModuleInfo(id)
  // The library's index re-exports every component; only what is imported from it by name is used.
  const found = !!info && (info.isEntry || info.importers.some((i) => !LIBRARY_INDEX.test(i) && inShell(i, graph, memo)))
  memo.set(id, found)
  return found
}

/** A stylesheet, or the style block of a view. */
const isStyle = (id: string) => /\.css(\?|$)|[?&]type=style/.test(id)

/**
 * `pages-<area>` for a page area's files, `features-<name>` for a shared feature's; null leaves the
 * module to the default split. `pages/common` holds pieces for every area: split by who uses them,
 * a page fetches only the ones it draws.
 */
function areaChunk(id: string, graph: ModuleGraph, memo: Map<string, boolean>): string | null {
  const m = /[\\/]src[\\/](pages|features)[\\/]([\w-]+)[\\/]/.exec(id.split('?')[0])
  if (!m || m[2] === 'common' || inShell(id, graph, memo)) return null
  return `${m[1]}-${m[2]}`
}

const shellMemo = new Map<string, boolean>()

export default defineConfig({
  // Relative asset paths, so the same build runs from the provider's origin and inside the phone shell.
  base: './',
  plugins: [
    iconFontAsFile(),
    vue(),
    installableShell(),
    // Each view imports the library components (and their styles) its template uses, so a page's
    // chunk carries what it draws and the shell carries only its own few.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  define: {
    // Every component here (ours and the library's) is written with setup(); the options API
    // support would only add weight to the first download.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: process.env.VELMORA_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    // esbuild keeps the sanitiser's argument loops as written; the default minifier turns them into
    // array spreads that made sanitising a long ticket thread about twice as slow.
    minify: 'esbuild',
    rolldownOptions: {
      output: {
        // One chunk per area of pages (and per shared feature), not one per file: each costs a round trip.
        codeSplitting: {
          // A group takes only its own modules: the library and the shell stay in their own chunks.
          includeDependenciesRecursively: false,
          groups: [
            // What the start script reaches by static imports: one chunk beside it, not one per library file.
            { name: (id: string, graph: ModuleGraph) => ((id.includes('node_modules') || isStyle(id)) && inShell(id, graph, shellMemo) ? 'shell' : null) },
            { name: (id: string, graph: ModuleGraph) => areaChunk(id, graph, shellMemo) },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
})
