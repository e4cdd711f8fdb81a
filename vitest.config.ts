import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { appDeployment } from './buildSettings.config.ts';
import { aliases } from './aliases.config.ts';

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
    testTimeout: 60000,
    hookTimeout: 30000,
  },
});
