import { defineConfig, type Plugin } from 'vite';
import { gzipSync } from 'node:zlib';

// The boot entry is what a weak TV downloads and parses before anything shows,
// so the build reports its gzipped size on every run.
function bootEntrySize(): Plugin {
  return {
    name: 'lumaview-boot-entry-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) {
          const gz = gzipSync(chunk.code).length;
          const verdict = gz < 10 * 1024 ? 'ok' : 'OVER the 10 KB target';
          console.log(`[build] boot entry chunk ${chunk.fileName}: ${(gz / 1024).toFixed(2)} KB gzipped (${verdict})`);
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [bootEntrySize()],
  build: {
    target: 'es2019',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: true },
  },
});
