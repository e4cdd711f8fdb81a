// Build step: every text file of a build gets a brotli (.br) and a gzip (.gz) copy beside it,
// made once at their highest levels, which the service sends to browsers that accept them
// (server/src/staticFiles.ts). A copy that would not be smaller is not written.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterBuild } from './afterBuild';

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest|map|woff|ttf)$/i;
/** Below this a compressed reply saves less than its headers cost. */
const MIN_BYTES = 512;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** Writes the .br and .gz copies of the compressible files under dir; answers how many it wrote. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || file.includes(join(dir, '.vite'))) continue;
    const plain = readFileSync(file);
    if (plain.length < MIN_BYTES) continue;
    const br = brotliCompressSync(plain, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    });
    const gz = gzipSync(plain, { level: 9 });
    if (br.length < plain.length) {
      writeFileSync(file + '.br', br);
      written++;
    }
    if (gz.length < plain.length) {
      writeFileSync(file + '.gz', gz);
      written++;
    }
  }
  return written;
}

/** The Vite plugin: precompresses the output folder once the bundle is written. */
export function precompressBuild(): Plugin {
  return afterBuild('borvel:precompress', precompressFolder);
}
