// The Vite plugin that writes the build stamp (see server/src/buildStamp.ts) into the
// app's output folder. The build's config loader knows no import aliases: relative paths.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { afterBuild } from './afterBuild';
import { BUILD_STAMP_FILE, deploymentStamp } from '../server/src/buildStamp.ts';

/** The Vite plugin: writes the stamp of `deployment` into the output folder. */
export function buildStamp(deployment: object): Plugin {
  return afterBuild('borvel:build-stamp', (outDir) =>
    writeFileSync(join(outDir, BUILD_STAMP_FILE), JSON.stringify({ settings: deploymentStamp(deployment) }) + '\n'),
  );
}
