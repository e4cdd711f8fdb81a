// What the app loads ahead while idle, in order (see the web host's start).
import { routeTable, SHELL_PREFIX, tabScreens, type RouteName } from './routes';

/** The windows a visitor can reach from the login window before being logged in. */
export const loginFlowRoutes = ['register', 'agreement', 'forget_pwd', 'reset_pwd'] as const satisfies readonly RouteName[];

/** Screens worth loading ahead when the app is idle, in order: the tabs, then every route. */
export function prefetchOrder(): string[] {
  return [...Object.values(tabScreens), ...routeTable.map((r) => SHELL_PREFIX + r.route)];
}

/** What a visitor at the login window may open next: only the login flow's windows. */
export function visitorPrefetchOrder(): string[] {
  return loginFlowRoutes.map((r) => SHELL_PREFIX + r);
}
