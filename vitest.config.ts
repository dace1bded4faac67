import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/unit/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // The component library's style imports (beside its function APIs) need Vite's CSS handling.
    server: { deps: { inline: [/[\\/]vant[\\/]/] } },
  },
})
