// Creates a desk account, of outlet staff or of a network operator:
//   npx tsx server/src/cli/createStaff.ts --outlet <shopno> --name <login> [--password <pw>] [--with-demo]
//   npx tsx server/src/cli/createStaff.ts --operator --name <login> [--outlet <shopno>] [--password <pw>]
// An operator needs no outlet; given one, the operator may also work its counter.
// Without --password a password is generated and printed once; only its hash is stored.
// --with-demo first loads the demo data (as the service does at start) into a fresh database,
// so a staff account of a demo outlet can be made before the service first starts.
// Uses the service's own database (DATABASE_URL, or the data folder's server under DATA_DIR),
// also while the service runs; with the service stopped it starts the server for itself.
import { parseArgs } from 'node:util';
import { loadServerConfig } from '@server/config';
import { openDb } from '@server/db/open';
import { migrate } from '@server/migrate';
import { loadDemoData } from '@server/demo';
import { createStaff, StaffError } from '@server/desk/staff';
import { runCommand } from './runCommand';

const usage = 'Usage: npx tsx server/src/cli/createStaff.ts (--outlet <shopno> | --operator [--outlet <shopno>]) --name <login> [--password <pw>] [--with-demo]';

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: { outlet: { type: 'string' }, name: { type: 'string' }, password: { type: 'string' }, 'with-demo': { type: 'boolean' }, operator: { type: 'boolean' }, help: { type: 'boolean' } },
      strict: true,
    }));
  } catch (err) {
    console.error((err as Error).message);
    console.error(usage);
    return 2;
  }
  if (values.help) {
    console.log(usage);
    return 0;
  }
  if ((!values.outlet && !values.operator) || !values.name) {
    console.error(usage);
    return 2;
  }
  const config = loadServerConfig(process.env);
  const db = await openDb(config);
  try {
    await migrate(db);
    if (values['with-demo']) {
      const log = { info: (msg: string) => console.log(msg), warn: (msg: string) => console.error(msg) };
      const demo = await loadDemoData({ db, config, now: () => new Date(), log });
      if (demo.failed.length > 0) throw demo.failed[0].error;
    }
    const staff = await createStaff(db, { shopno: values.outlet, login: values.name, password: values.password, operator: values.operator });
    const role = staff.operator ? 'network operator' : 'outlet staff';
    console.log(`Desk account "${staff.login}" (${role}) created${staff.outlet ? ` for outlet ${staff.outlet.shopno}` : ''}.`);
    if (staff.generated) console.log(`Password (shown only this once): ${staff.password}`);
    return 0;
  } catch (err) {
    if (err instanceof StaffError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

runCommand(main);
