/// <reference types="vitest/config" />

import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { entryCompileHints } from './build/compileHints'
import { iconFontAsFile } from './build/iconFont'
import { offlineSupport } from './build/offline'
import { brotliCopies } from './build/precompress'
import { EARLY_SCRIPT, startScreenHints } from './build/startHints'
import { workerChunks } from './build/workerChunk'

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    workerChunks(),
    startScreenHints(),
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: ['src/components'] }),
    offlineSupport(),
    entryCompileHints(),
    brotliCopies(),
  ],
  // No screen or control uses the options API; without it each component's setup does less.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The client's own settings only: the service's (data folder, keys) never reach the bundle.
  envPrefix: 'ORLENTO_CLIENT_',
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/host': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    // The page's early script is an entry of its own, so that it runs before the app's code is in.
    rollupOptions: { input: { index: 'index.html', earlyPosition: EARLY_SCRIPT } },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // A loaded machine slows the mounted screens; a wrong answer still fails fast.
    testTimeout: 15000,
    server: { deps: { inline: ['vant'] } },
  },
})
