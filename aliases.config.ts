import { fileURLToPath } from 'node:url';

// Import aliases, shared by the app build, the sign-up build and the tests; tsconfig.json
// names the same folders for the type checker and for tsx.
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const aliases = {
  '@contract': here('./contract'),
  '@app': here('./app/src'),
  '@app-test': here('./app/test'),
  '@server': here('./server/src'),
  '@server-test': here('./server/test'),
};
