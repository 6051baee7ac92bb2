import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const rendererRoot = fileURLToPath(new URL('./src/renderer', import.meta.url));

// The interface page. It is served by the host at http://localhost:9080 (or by a
// server-given address), so assets are addressed relative to the page.
export default defineConfig({
  root: rendererRoot,
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@': rendererRoot,
      '@common': fileURLToPath(new URL('./src/common', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
