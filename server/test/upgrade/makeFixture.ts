// Writes the upgrade fixture: a database as this release leaves it (the demo network, riders
// who topped up, paid deposits, booked and cancelled), as a backup file, with its books
// beside it. Run once per release that changes the schema:
//   npx tsx server/test/upgrade/makeFixture.ts <name>
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeBackupFile } from '@server/db/backup';
import { buildTestServer } from '../testServer';
import { prepareRider, seedNetwork } from '../bookingFixture';
import { booksOf } from './books';

const name = process.argv[2];
if (!name || !/^[a-z0-9.-]+$/.test(name)) {
  console.error('usage: npx tsx server/test/upgrade/makeFixture.ts <name>');
  process.exit(2);
}
const here = import.meta.dirname;
const server = await buildTestServer({ demo: true, fresh: true, start: '2026-12-30T08:00:00Z' });
const net = await seedNetwork(server.db, 4);
for (let i = 0; i < 5; i++) {
  const rider = await server.createCustomer({ mobile: `1370000000${i}`, nickname: `升级骑手${i}` });
  await prepareRider(server.db, rider.id, { walletFen: 50_000 + i * 111, depositFor: i % 2 === 0 ? net.modelId : undefined });
  const token = await server.loginAs(rider.id);
  if (i % 2 === 0) {
    const booked = await server.post('batteryService/installAppoint', { shopid: net.outletId, appointid: '', leaseTerm: 0, cost: '120', paymode: 2, days: 1, timerange: 1 }, token);
    if (booked.code !== 1) throw new Error(`booking failed: ${booked.message}`);
    if (i === 2) {
      const now = await server.get('bespeak/selectShopAndService', {}, token);
      await server.post('batteryService/undoService', { id: now.data.bespeak.id }, token);
    }
  }
}
const file = join(here, `${name}.backup.gz`);
const counts = await writeBackupFile(server.db, file);
const books = await booksOf(server.db, Object.keys(counts));
writeFileSync(join(here, `${name}.books.json`), JSON.stringify({ takenAt: server.clock.now().toISOString(), ...books }, null, 1) + '\n');
await server.close();
console.log(`${file}: ${Object.values(counts).reduce((a, b) => a + b, 0)} rows`);
