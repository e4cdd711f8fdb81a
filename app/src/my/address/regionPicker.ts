// The region field of both address forms: the address picker with its first selection.
import type { ScreenContext } from '@app/core/context';
import type { AreaLevel } from '@app/host/modules/areaPicker';

export const INITIAL_REGION = { province: 410000, city: 410100, county: 410104 } as const;
export const REGION_HIGHLIGHT = '#ff0000';

/** The three names as the region field shows them. */
export function regionText(province: unknown, city: unknown, county: unknown): string {
  return [province, city, county].map((v) => (typeof v === 'string' ? v : '')).join('  ');
}

/** Province, city and district chosen, or undefined when the rider cancelled. */
export async function pickRegion(ctx: ScreenContext): Promise<[AreaLevel, AreaLevel, AreaLevel] | undefined> {
  const result = await ctx.modules.areaPicker.open({ initial: { ...INITIAL_REGION }, activeColor: REGION_HIGHLIGHT });
  return result.status ? result.data : undefined;
}
