import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { installableShell } from './scripts/installable.ts'

export default defineConfig({
  // Relative asset paths, so the same build runs from the provider's origin and inside the phone shell.
  base: './',
  plugins: [vue(), installableShell()],
  build: {
    outDir: process.env.VELMORA_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1', port: 5173 },
})
