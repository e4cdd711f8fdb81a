// What the outlet sheet shows of an outlet.
import type { ShopBattery } from '@contract/records';

export interface SheetOutlet {
  name?: string;
  no?: string | number;
  shopsAddress: string;
  contactcellphone?: string;
}

/** The level icons: stars, diamonds, crowns. */
export type LevelIcon = 'xingxing' | 'zuanshi' | 'huangguan';

/** A booking line; one without an action is greyed. */
export interface SheetLine<A extends string = string> {
  text: string;
  action?: A;
}

/** The sample rows of the placeholder layout. */
export const PLACEHOLDER_BATTERIES: readonly ShopBattery[] = [
  { name: '6020锂电', installablenum: 13, fullpowernum: 13 },
  { name: '6020锂电', installablenum: 13, fullpowernum: 13 },
];
