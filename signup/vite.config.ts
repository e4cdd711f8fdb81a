import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { aliases } from '../aliases.config.ts';
import { precompressBuild } from '../scripts/precompress.ts';

// The referral sign-up site: two pages, built into dist/signup and served by the
// reference service under /shareborveluser/leasing/.
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: '/shareborveluser/leasing/',
  plugins: [vue(), precompressBuild()],
  resolve: { alias: aliases },
  define: { __SIGNUP_APP_STORE_URL__: JSON.stringify(process.env.BORVEL_APP_STORE_URL ?? 'https://apps.apple.com/cn/') },
  build: {
    outDir: here('../dist/signup'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: { leasing: here('leasing.html'), success: here('success.html') } },
  },
});
