// The operators' console: the pages that run the network from the desk, each in its own
// module, registered here with their links in the operators' section.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import { deskNav } from './pages';
import { consoleAssetRoutes } from './consoleAssets';
import { staffPageRoutes } from './staffPage';
import { outletsPageRoutes } from './outletsPage';
import { modelsPageRoutes } from './modelsPage';
import { stockPageRoutes } from './stockPage';
import { settingsPageRoutes } from './settingsPage';
import { auditPageRoutes } from './auditPage';
import { reportsPageRoutes } from './reportsPage';
import { goodsPageRoutes } from './goodsPage';

// Runs once, when this module is first imported, and not per server, so building several servers
// in one process does not repeat the links. These go before whatever the section already holds, in
// the order written.
deskNav.operator.unshift(
  { path: 'outlets', label: '门店管理' },
  { path: 'models', label: '电池型号与套餐' },
  { path: 'stock', label: '库存管理' },
  { path: 'settings', label: '网络设置' },
  { path: 'staff', label: '员工账号' },
  { path: 'goods', label: '商品管理' },
);
// These two go after the links already in the section. A path is the part after /desk/, so audit
// must match AUDIT_PATH.
deskNav.operator.push({ path: 'reports', label: '经营报表' }, { path: 'audit', label: '操作日志' });

/**
 * Call it once per app, because Fastify refuses to register the same route twice.
 */
export function consoleRoutes(app: FastifyInstance, services: Services): void {
  consoleAssetRoutes(app);
  staffPageRoutes(app, services);
  outletsPageRoutes(app, services);
  modelsPageRoutes(app, services);
  stockPageRoutes(app, services);
  settingsPageRoutes(app, services);
  auditPageRoutes(app, services);
  reportsPageRoutes(app, services);
  goodsPageRoutes(app, services);
}
