// Development only (dev server, or a build with --mode development; never a production build): `borvel.jump('login')` from the browser console
// opens a route as a screen would.
import type { PageParams } from '@app/host/types';
import { routeRow, SHELL_PREFIX } from '@app/core/routes';
import type { WebHost } from './webHost';

export function installDevHook(web: WebHost): void {
  (window as unknown as Record<string, unknown>).borvel = {
    web,
    jump(route: string, params: PageParams = {}) {
      const row = routeRow(route);
      if (!row) throw new Error('no route ' + route);
      web.stack.openWin({ name: row.window, url: SHELL_PREFIX + route, pageParam: params });
    },
  };
}
