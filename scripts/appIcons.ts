// Draws the installed app's icons (app/src/assets/install/*.png) from our own SVGs with the
// Chromium the journeys use: `npx tsx scripts/appIcons.ts`. The PNGs are committed, so that a
// build needs no browser; run it again after changing a picture.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { projectRoot } from '@server/settingsFile';

const assets = join(projectRoot, 'app', 'src', 'assets');
const out = join(assets, 'install');

/** name: [source picture, size]; the rounded brand picture for "any", the full square one for "maskable". */
const installIcons: Record<string, [string, number]> = {
  'app-icon-192.png': [join(assets, 'app-icon.svg'), 192],
  'app-icon-512.png': [join(assets, 'app-icon.svg'), 512],
  'app-icon-maskable-512.png': [join(out, 'app-icon-full.svg'), 512],
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    mkdirSync(out, { recursive: true });
    for (const [name, [source, size]] of Object.entries(installIcons)) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const svg = (await readFile(source, 'utf8')).replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.screenshot({ path: join(out, name), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
      await page.close();
      console.log(`${name}: ${size}×${size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
