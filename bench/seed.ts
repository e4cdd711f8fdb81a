// What the bench endpoints stand on, seeded into the bench's own database (never the demo
// data): outlets spread over a city, and a rider with a deposit and a battery on lease.
import type { Db } from '@server/db/types';

/** The app's default map centre. */
export const benchCentre = { x: 113.7051, y: 34.7427 };

/**
 * `count` outlets in one statement, spread over about 12 km around the centre, the same
 * every run (a fixed hash of the row number); every ninth one runs an activity.
 * Outlets already seeded stay as they are.
 */
export async function seedOutlets(db: Db, count: number): Promise<void> {
  await db.query(
    `WITH g AS (
       SELECT n,
              sin(n * 12.9898) * 43758.5453 AS hx,
              sin(n * 78.233) * 43758.5453 AS hy
         FROM generate_series(1, $1::int) AS n
     )
     INSERT INTO outlet (shopno, name, tel, provincename, cityname, countyname, address, x, y, score, is_activity)
     SELECT 'BENCH' || lpad(n::text, 5, '0'), '测试网点' || n, '0371-6000' || lpad((n % 10000)::text, 4, '0'),
            '河南省', '郑州市', '金水区', '测试路' || n || '号',
            $2::float8 + (hx - floor(hx) - 0.5) * 0.11, $3::float8 + (hy - floor(hy) - 0.5) * 0.11,
            n % 10, CASE WHEN n % 9 = 0 THEN 1 ELSE 0 END
       FROM g
     ON CONFLICT (shopno) DO NOTHING`,
    [count, benchCentre.x, benchCentre.y],
  );
}

/** The id of an outlet to book at (one is seeded when there is none yet). */
export async function someOutlet(db: Db): Promise<number> {
  await seedOutlets(db, 1);
  const r = await db.query<{ id: number }>('SELECT id FROM outlet ORDER BY id LIMIT 1');
  return Number(r.rows[0].id);
}

/** Gives the rider a deposit on a battery model and a battery on lease (installed 10 days ago, due in 20). */
export async function riderWithDeposit(db: Db, customerId: number): Promise<void> {
  let model = await db.query<{ id: number; deposit_fen: number }>('SELECT id, deposit_fen FROM battery_model ORDER BY id LIMIT 1');
  if (!model.rows.length) {
    model = await db.query<{ id: number; deposit_fen: number }>(
      "INSERT INTO battery_model (name, groupnum, deposit_fen, day_rent_fen) VALUES ('6020锂电', 5, 60000, 400) RETURNING id, deposit_fen",
    );
  }
  const m = model.rows[0];
  await db.query(
    `INSERT INTO service_account (customer_id, model_id, deposit_fen, isdeposit, has_battery, begindate, duedate)
     VALUES ($1, $2, $3, 1, 1, now() - interval '10 days', now() + interval '20 days')
     ON CONFLICT (customer_id) DO NOTHING`,
    [customerId, m.id, m.deposit_fen],
  );
}
