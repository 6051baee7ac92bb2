import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { PLAN_FONT_NAME, PLAN_FONT_PACKAGE_FILE } from './src/main/teaching-plan/font.js';

const rendererRoot = fileURLToPath(new URL('./src/renderer', import.meta.url));

/** The teaching plan's font, from its package into the page's static files, where the host reads it. */
function planFont(): Plugin {
  return {
    name: 'quova-plan-font',
    apply: 'build',
    generateBundle() {
      const source = createRequire(import.meta.url).resolve(PLAN_FONT_PACKAGE_FILE);
      this.emitFile({ type: 'asset', fileName: `static/fonts/${PLAN_FONT_NAME}`, source: readFileSync(source) });
    },
  };
}

// The interface page. It is served by the host at http://localhost:9080 (or by a
// server-given address), so assets are addressed relative to the page.
export default defineConfig({
  root: rendererRoot,
  base: './',
  plugins: [vue(), planFont()],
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
