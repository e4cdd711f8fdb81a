// Each shared part is a folder of its own named after it, holding its view and its test.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const entries = readdirSync(here);
const folders = entries.filter((name) => statSync(join(here, name)).isDirectory());

describe('the parts folder', () => {
  it('holds only part folders (and this test)', () => {
    expect(entries.filter((name) => !folders.includes(name) && name !== 'partFolders.test.ts')).toEqual([]);
    expect(folders).toContain('PayModeRows');
  });

  it.each(folders)('%s has its view and a test', (folder) => {
    const files = readdirSync(join(here, folder));
    expect(files).toContain(`${folder}.vue`);
    expect(files.filter((f) => f.endsWith('.test.ts')).length).toBeGreaterThan(0);
  });
});
