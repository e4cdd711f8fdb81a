import os from 'node:os';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { appDeployment } from './buildSettings.config.ts';
import { aliases } from './aliases.config.ts';

// A worker that renders views and migrates databases holds close to a gigabyte: take no more
// workers than the free memory holds, so that a full run on a busy machine is slow, not killed.
const workerBytes = 1.2 * 1024 ** 3;
const maxWorkers = Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.freemem() / workerBytes)));

export default defineConfig({
  // Vant's components resolve in the tests as in the build, so that views render whole.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: aliases },
  define: { __BORVEL_DEPLOY__: JSON.stringify(appDeployment()) },
  test: {
    include: ['{app,server,contract,signup,scripts}/**/*.test.ts'],
    environment: 'node',
    // Vant's modules import their stylesheets: let Vite handle them rather than Node.
    server: { deps: { inline: ['vant'] } },
    // Generous: the first test of a file migrates its database while every core is busy.
    maxWorkers,
    testTimeout: 60000,
    hookTimeout: 30000,
  },
});
