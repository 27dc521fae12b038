import fs from 'node:fs';
import { defineConfig } from 'vite';

/** The app's version and build number (yyyymmddHH of the build), read by the web platform. */
function definirVersao(): void {
  const pacote = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  const agora = new Date().toISOString();
  process.env['VITE_ORIVA_VERSAO'] ??= pacote.version;
  process.env['VITE_ORIVA_BUILD'] ??= agora.slice(0, 10).replaceAll('-', '') + agora.slice(11, 13);
}

definirVersao();

export default defineConfig({
  root: '.',
  // the pictures, the favicon and the prompts are served from the page's root (assets/IA/…)
  publicDir: 'public',
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    target: 'es2022',
    // the build's own files stay apart from public/assets
    assetsDir: 'static',
    // one chunk for the whole app (about 175 KB gzipped, under its 250 KB budget, see bench/telas)
    chunkSizeWarningLimit: 800,
  },
  logLevel: 'warn',
});
