import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { appDeployment } from './buildSettings.config.ts';
import { aliases } from './aliases.config.ts';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  define: { __BORVEL_DEPLOY__: JSON.stringify(appDeployment()) },
  test: {
    include: ['{app,server,contract,signup,scripts}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
