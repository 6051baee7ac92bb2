import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The question renderer, a script of its own beside the interface page: one IIFE that puts
// `VrnqsTemplate` and `VrnqsInteraction` on the page, and its style sheet. Built after the page,
// into the page's static folder.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer/static/vrnqsinteraction', import.meta.url)),
    emptyOutDir: false,
    minify: true,
    lib: {
      entry: fileURLToPath(new URL('./src/renderer/prepare/question-renderer/bundle.ts', import.meta.url)),
      name: 'VrnqsRenderer',
      formats: ['iife'],
      fileName: () => 'vrnqsInteraction.min.js',
      cssFileName: 'vrnqsInteraction',
    },
  },
});
