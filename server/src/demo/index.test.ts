/*
 * Runs loadDemoData twice on one test database with loaders made in the test itself. Each loader
 * notes its call in an array and writes a row to demo_probe, so a loader that ran but was rolled
 * back shows in the first and not in the second. The second run depends on the names recorded by
 * the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { loadDemoData, type DemoLoader } from '.';

let t: TestServer;
beforeAll(async () => {
  t = await buildTestServer({ endpoints: [] });
  await t.db.exec('CREATE TABLE demo_probe (v text NOT NULL)');
});
afterAll(() => t.close());

/**
 * Sorted by text and not by insertion, so "fixed" comes first below although it is written last.
 */
const probe = async () => (await t.db.query<{ v: string }>('SELECT v FROM demo_probe ORDER BY v')).rows.map((r) => r.v);

describe('loadDemoData', () => {
  it('runs each loader once, in order, and rolls back and reports one that fails', async () => {
    const order: string[] = [];
    const writes = (name: string, value: string): DemoLoader => ({
      name,
      async load(tx) {
        order.push(value);
        await tx.query('INSERT INTO demo_probe VALUES ($1)', [value]);
      },
    });
    const loaders: DemoLoader[] = [
      writes('one', 'one'),
      {
        name: 'broken',
        load: async (tx) => {
          order.push('broken');
          // Written before the throw, so this row would remain if the rollback did not work.
          await tx.query("INSERT INTO demo_probe VALUES ('half of broken')");
          throw new Error('bad demo row');
        },
      },
      writes('two', 'two'),
    ];
    const first = await loadDemoData(t.services, loaders);
    expect(first.loaded).toEqual(['one', 'two']);
    expect(first.failed.map((f) => [f.name, f.error.message])).toEqual([['broken', 'bad demo row']]);
    expect(order).toEqual(['one', 'broken', 'two']);
    expect(await probe()).toEqual(['one', 'two']);

    // A restart runs only what has not loaded yet.
    order.length = 0;
    // The name stays "broken", because the name alone decides whether a loader is skipped.
    loaders[1] = writes('broken', 'fixed');
    const second = await loadDemoData(t.services, loaders);
    expect(second).toEqual({ loaded: ['broken'], failed: [] });
    expect(order).toEqual(['fixed']);
    expect(await probe()).toEqual(['fixed', 'one', 'two']);
  });
});
