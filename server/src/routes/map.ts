// Outlet map: outlets, the rider's status over the map, the birthday gift, settings, notices.
import { endpoint, JsonText, Refusal, type EndpointDef } from '@server/http/endpoint';
import { serviceFlagsOf } from '@server/domain/service/status';
import { serviceStatusNow } from '@server/domain/service/statusNow';
import { outletDetail, outletPage } from '@server/domain/map/outlets';
import { birthdayGiftState, birthdayOpenInfo, receiveBirthdayGift } from '@server/domain/map/birthdayGift';
import { readSysSet } from '@server/domain/map/platformSettings';
import { latestNotice } from '@server/domain/map/notices';
import { formatDateTime } from '@server/domain/map/chinaTime';
import type { ShopAndServiceReply } from '@contract/records/service';
import { pageQuery } from './paging';

/** The rider's position, or null when none was sent (or it cannot be one). */
function positionParam(x: string | undefined, y: string | undefined): { x: number; y: number } | null {
  const tx = (x ?? '').trim();
  const ty = (y ?? '').trim();
  if (tx === '' || ty === '') return null;
  const lon = Number(tx);
  const lat = Number(ty);
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
  // A ten-millionth of a degree is about a centimetre, finer than any phone's fix; rounding
  // there also keeps values PostgreSQL's float8 refuses (subnormals such as 5e-324) out.
  return { x: roundCoordinate(lon), y: roundCoordinate(lat) };
}

function roundCoordinate(degrees: number): number {
  return Math.round(degrees * 1e7) / 1e7 || 0;
}

export const mapEndpoints: EndpointDef[] = [
  // The network's outlets, its settings and its notices are public: a rider who is not
  // logged in still sees the map, and only the personal requests bring up the login.
  endpoint('bespeak/selectShopList', async ({ outletList }) => new JsonText(await outletList.get()), { auth: false }),

  endpoint('bespeak/selectShop', async ({ db, input, customerId, now, config }) => {
    const shopid = input.shopid.trim();
    if (!/^\d{1,15}$/.test(shopid) || Number(shopid) < 1) throw new Refusal('门店编号无效');
    return outletDetail(db, Number(shopid), customerId, now(), config.publicUrl ?? '');
  }),

  endpoint('bespeak/selectShopListByPage', async ({ db, input }) => {
    const { pageNo, pageSize } = pageQuery(input);
    return outletPage(db, { position: positionParam(input.x, input.y), name: (input.name ?? '').slice(0, 100), pageNo, pageSize });
  }),

  endpoint('bespeak/selectShopAndService', async ({ db, customerId, now, statuses }): Promise<ShopAndServiceReply> => {
    const at = now();
    const s = await serviceStatusNow(db, customerId, at, (id) => statuses.get(String(id)));
    return { ...serviceFlagsOf(s), bespeak: s.bespeak, sysDate: formatDateTime(at) };
  }),

  endpoint('customer/selectisBirthdayOpen', async ({ db, customerId }) => birthdayOpenInfo(db, customerId)),

  endpoint('customer/selectisBirthday', async ({ db, customerId, now }) => birthdayGiftState(db, customerId, now())),

  endpoint('customer/receiveBirthdayGift', async ({ db, customerId, now }) => receiveBirthdayGift(db, customerId, now())),

  endpoint('sysSet/select', async ({ db }) => readSysSet(db), { auth: false }),

  endpoint('userPlatformNoticeController/selectOneUserNotice', async ({ db, now }) => latestNotice(db, now()), {
    auth: false,
  }),
];
