// Roadside rescue: the outlet, prices and faults, the rider's orders and their payment.
import { endpoint, Refusal, type EndpointDef } from '../http/endpoint';
import { positionOf } from '../domain/rescue/distance';
import { readRescueOutlet, rescueOutletInfo } from '../domain/rescue/rescueOutlet';

function outletIdParam(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (!/^\d{1,15}$/.test(t) || Number(t) < 1) throw new Refusal('门店编号无效');
  return Number(t);
}

export const rescueEndpoints: EndpointDef[] = [
  endpoint('rescue/selectShop', async ({ db, input, config }) => {
    const outlet = await readRescueOutlet(db, outletIdParam(input.shopid));
    return rescueOutletInfo(outlet, config.publicUrl ?? '', positionOf(input.x, input.y));
  }),
];
