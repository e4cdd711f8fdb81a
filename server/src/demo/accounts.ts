// The demo rider: a known number, the demo riders' password (DEMO_PASSWORD, or the data
// folder's file), and a wallet to pay the deposit from.
import type { Tx } from '@server/db/types';
import type { BaseServices } from '@server/http/endpoint';
import { hashPassword } from '@server/domain/passwords';
import { changeWallet } from '@server/domain/payment/ledger';
import { WalletKind } from '@server/domain/payment/recordKinds';
import type { DemoLoader } from './loader';
import { demoPassword } from './demoPassword';

export const DEMO_MOBILE = '13800000000';
/**
 * In fen, a hundredth of a yuan: 200,000 fen is 2,000 yuan.
 */
export const DEMO_WALLET_FEN = 200_000;

export async function loadDemoRider(tx: Tx, services: BaseServices, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const exists = await tx.query('SELECT 1 FROM customer WHERE mobile = $1', [DEMO_MOBILE]);
  // A customer with this number keeps their password and balance, and gets no second top-up.
  // Returning before demoPassword() also means no password file is written for nothing.
  if (exists.rowCount > 0) return;
  const { password, from, tooShort } = demoPassword(services.config.dataDir, env);
  const now = services.now();
  const res = await tx.query<{ id: number }>(
    `INSERT INTO customer (mobile, password_hash, nickname, birthday, created_at)
     VALUES ($1, $2, $3, $4, $5) RETURNING id`,
    [DEMO_MOBILE, await hashPassword(password), '演示骑手', null, now],
  );
  const id = res.rows[0].id;
  // Needs the id from the INSERT above. All the writes share the caller's transaction, so a
  // failure here leaves no rider without a wallet balance.
  await changeWallet(tx, id, DEMO_WALLET_FEN, '演示账户充值', { kind: 'demo', id: null, category: WalletKind.topUp });
  await tx.query('INSERT INTO service_account (customer_id, updated_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [id, now]);
  if (tooShort) services.log.warn('DEMO_PASSWORD is shorter than 6 characters; the generated one is used instead');
  // Logs where the password can be read, never the password. With DEMO_PASSWORD set to `abc`, the
  // warning above comes first and `from` is the file's path.
  services.log.info(`Demo rider ${DEMO_MOBILE} created; its password is ${from === 'DEMO_PASSWORD' ? 'DEMO_PASSWORD' : `in ${from}`}`);
}

/**
 * `env` is not passed on, so a normal load reads process.env.
 */
export const accountsDemo: DemoLoader = { name: 'accounts', load: (tx, services) => loadDemoRider(tx, services) };
