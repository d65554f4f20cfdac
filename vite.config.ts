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

// The host stand-ins in sim/ are for tests and the dev server; a production
// bundle that pulled one in would fake a TV on a real one.
function noStandIns(): Plugin {
  return {
    name: 'lumaview-no-stand-ins',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const stray = chunk.moduleIds.find((id) => id.replace(/\\/g, '/').includes('/sim/'));
        if (stray) this.error(`host stand-in ${stray} ended up in ${chunk.fileName}`);
      }
    },
  };
}

// Dev server only: the page flag `?sim=...` installs the stand-ins first.
function standInsOnFlag(): Plugin {
  return {
    name: 'lumaview-stand-ins-on-flag',
    apply: 'serve',
    transformIndexHtml: () => [{ tag: 'script', attrs: { type: 'module', src: '/sim/browser/dev-flag.ts' }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig({
  plugins: [bootEntrySize(), noStandIns(), standInsOnFlag()],
  build: {
    target: 'es2019',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: true },
    // Browser tests find the boot and App chunks by their source file.
    manifest: true,
  },
});
