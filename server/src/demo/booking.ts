// What the opening screen shows of the demo models beside their deposits. No desk account
// is made here: staff accounts come from the createStaff command, never with a built-in password.
import type { DemoLoader } from './loader';

const models: Record<string, { brief: string; marketprice_fen: number }> = {
  '4820锂电': { brief: '最大行程35-45公里(受电机和控制器影响)', marketprice_fen: 120_000 },
  '6020锂电': { brief: '最大行程50-60公里(受电机和控制器影响)', marketprice_fen: 150_000 },
  '7230锂电': { brief: '最大行程70-80公里(受电机和控制器影响)', marketprice_fen: 210_000 },
};

export const bookingDemo: DemoLoader = {
  name: 'booking',
  async load(tx) {
    for (const [name, m] of Object.entries(models)) {
      await tx.query('UPDATE battery_model SET brief = $2, marketprice_fen = $3 WHERE name = $1', [name, m.brief, m.marketprice_fen]);
    }
  },
};
