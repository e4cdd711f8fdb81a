import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app-test/testHost';
import { HEADER_BAR_HEIGHT, loadWinUrl, openMapWinUrl } from './windows';

describe('opening operations', () => {
  const metrics = { width: 414, height: 896, statusBarHeight: 44 };

  it('loadWinUrl fills the window below the header, bounce on by default', () => {
    const app = createTestApp({ metrics });
    const { ctx } = app.open('shell/wallet', {}, { winName: 'wallet' });
    loadWinUrl(ctx, 'wallet_frm', 'my/wallet/WalletFrm');
    const top = 44 + HEADER_BAR_HEIGHT;
    expect(app.entries('frame')[0]).toMatchObject({
      op: 'open',
      win: 'wallet',
      name: 'wallet_frm',
      url: 'my/wallet/WalletFrm',
      pageParam: {},
      rect: { x: 0, y: top, w: 414, h: 896 - top },
      bounces: true,
    });
  });

  it('openMapWinUrl covers the whole window, revealed from the right in 500 ms, no bounce', () => {
    const app = createTestApp({ metrics });
    const { ctx, host } = app.open('openmap/OpenmapWin', {}, { frameName: 'home' });
    const opened: unknown[] = [];
    const real = host.openFrame.bind(host);
    host.openFrame = (o) => {
      opened.push(o);
      real(o);
    };
    openMapWinUrl(ctx, 'mapshops_infos_frm', 'openmap/ShopSheetFrm', { shopid: 4 });
    expect(opened[0]).toEqual({
      name: 'mapshops_infos_frm',
      url: 'openmap/ShopSheetFrm',
      rect: { x: 0, y: 0, w: 414, h: 896 },
      pageParam: { shopid: 4 },
      bounces: false,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
      animation: { type: 'reveal', subType: 'from_right', duration: 500 },
    });
  });
});
