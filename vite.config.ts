import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { appDeployment } from './buildSettings.config.ts';
import { vantIconFontFile } from './scripts/vantIconFont.ts';
import { aliases } from './aliases.config.ts';
import { precompressBuild } from './scripts/precompress.ts';
import { installableApp } from './scripts/installableApp.ts';
import { buildStamp } from './scripts/buildStamp.ts';

const deployment = appDeployment();

// The rider app: built from app/ into dist/app, served by the reference service at /.
export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    vantIconFontFile(fileURLToPath(new URL('./node_modules/.cache/borvel', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    installableApp(),
    precompressBuild(),
    // What a production start checks against its own settings.
    buildStamp(deployment),
  ],
  resolve: { alias: aliases },
  // Every component is written with setup(): Vue's Options API support stays out of the bundle.
  define: { __BORVEL_DEPLOY__: JSON.stringify(deployment), __VUE_OPTIONS_API__: 'false' },
  // Every browser the app runs in preloads modules itself: no polyfill in the first screen.
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
});
