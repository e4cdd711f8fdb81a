// A Vite plugin that works on the output folder once the whole bundle is written: after every
// other plugin's own writing, one at a time, in the order the plugins are listed.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function afterBuild(name: string, work: (outDir: string) => void): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (outDir) work(outDir);
      },
    },
  };
}
