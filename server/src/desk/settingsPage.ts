// 网络设置: rescue prices, radius and faults; rewards and withdrawal limits.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import type { FormData } from '@server/http/formReader';
import { faultLinesOf, fingerprint, readRenewGiftForm, readRenewGifts, readRescueForm, readRescueSettings, readRewardForm, readRewardSettings, renewGiftFields, saveRenewGifts, saveRescueSettings, saveRewardSettings } from '@server/domain/network/networkSettings';
import { fenToYuanText } from '@server/domain/payment/money';
import { campaignLabels, createCampaign, endCampaign, listCampaigns, readCampaignForm, tierFields } from '@server/domain/network/campaigns';
import { html, type SafeHtml } from './html';
import { consolePage, csrfField, doneMessage, idParam, operatorGet, operatorPost, type OperatorRequest } from './operatorKit';

export const SETTINGS_PATH = '/desk/settings';
/**
 * The keys are the done values in the addresses the POST handlers below return; a handler
 * returning a new key needs its message here.
 */
const done = { rescue: '救援价格已保存', rewards: '奖励与提现设置已保存', campaign: '充值活动已创建', ended: '充值活动已结束', renew: '续租赠送已保存' };

/**
 * Without extra, the forms show what is stored. After a refused save, extra holds the posted
 * fields of that one form, so the operator's typing survives while the other forms still show
 * stored values.
 */
async function settingsPage(r: OperatorRequest, extra: { message?: string; error?: string; rescueForm?: Record<string, string>; rewardForm?: Record<string, string>; campaignForm?: Record<string, string>; renewForm?: Record<string, string> } = {}): Promise<SafeHtml> {
  const s = r.session;
  // These reads do not depend on each other and run together. The stored values are read even when
  // a refused form is shown again, since the other sections need them.
  const [rescue, rewards, campaigns] = await Promise.all([readRescueSettings(r.services.db), readRewardSettings(r.services.db), listCampaigns(r.services.db, r.services.now())]);
  // There is no stored campaign to prefill from, so the creation form starts empty unless a
  // refused one is put back.
  const cv = extra.campaignForm ?? {};
  const renew = await readRenewGifts(r.services.db);
  // The coin fields come from renewGiftFields, the same list that draws the inputs below, so a new
  // entry there is both filled in and shown. A refused form replaces the whole set, including
  // seen.
  const nv: Record<string, string | undefined> = extra.renewForm ?? { from: renew.from, to: renew.to, seen: fingerprint(renew), ...Object.fromEntries(renewGiftFields.map(([k]) => [k, String(renew.coins[k])])) };
  // Null means not set and becomes an empty field; a price of 0 fen still shows as an amount.
  // Keeping them apart matters because an unset starting price also brings up the closed notice.
  const yuanOr = (fen: number | null) => (fen === null ? '' : fenToYuanText(fen));
  // Mind the two similar names: prices is the starting price and price is the charge per
  // kilometre. They are the field names the form posts, so swapping them would swap the two
  // amounts.
  const rv: Record<string, string | undefined> = extra.rescueForm ?? {
    prices: yuanOr(rescue.startFen),
    price: yuanOr(rescue.perKmFen),
    radiuskm: rescue.radiusKm === null ? '' : String(rescue.radiusKm),
    faults: faultLinesOf(rescue.faults),
    seen: fingerprint(rescue),
  };
  // The values are text because a posted form is text too, and both sources must fit the same
  // inputs. birthdayOpen uses '1' to match the checkbox's value; browsers leave an unticked box
  // out of the post, so a missing field and an empty one both show it unticked.
  const wv: Record<string, string | undefined> = extra.rewardForm ?? {
    withdrawMin: fenToYuanText(rewards.withdrawMinFen),
    withdrawDailyLimit: String(rewards.withdrawDailyLimit),
    referrerCoins: String(rewards.referrerCoins),
    memberCoins: String(rewards.memberCoins),
    pendingPaymentMinutes: String(rewards.pendingPaymentMinutes),
    birthdayOpen: rewards.birthdayOpen ? '1' : '',
    birthdayGiftCoins: String(rewards.birthdayGiftCoins),
    seen: fingerprint(rewards),
  };
  // The form prefix keeps ids unique where several forms share a field name: from becomes
  // campaign-from in one and renew-from in another. The posted name stays without the prefix, and
  // a missing value shows as an empty field.
  const input = (form: string, v: Record<string, string | undefined>, name: string, label: string) =>
    html`<div><label for="${form}-${name}">${label}</label><input id="${form}-${name}" name="${name}" type="text" autocomplete="off" value="${v[name] ?? ''}"></div>`;
  // Each form for stored settings carries in seen the fingerprint of the values it was drawn from,
  // which goes back to the save call. A refused form keeps the fingerprint it was posted with, not
  // a fresh one. The closed notice follows the stored price, not the typed one. In the campaign
  // table a tier printed as [100, 200) includes 100 but not 200, the last tier has no upper end,
  // and only a running campaign gets an end button.
  const body = html`<h2 id="settings-title">网络设置</h2>
  <form id="rescue-settings" class="card" method="post" action="${SETTINGS_PATH}/rescue">
    ${csrfField(s)}<input type="hidden" name="seen" value="${rv.seen ?? ''}">
    <h3>道路救援</h3>
    ${rescue.startFen === null && html`<p id="rescue-closed" class="muted">尚未设置救援价格，用户端显示“救援服务暂未开通”。</p>`}
    <div class="fields">
      ${input('rescue', rv, 'prices', '起步价（元，含1公里）')}
      ${input('rescue', rv, 'price', '每公里价格（元）')}
      ${input('rescue', rv, 'radiuskm', '救援半径（公里，门店未单独设置时使用）')}
      <div class="wide"><label for="rescue-faults">故障类型（每行一项：名称,费用（元）；费用为0时按里程费计算，“拖车”为0时按里程费的两倍）</label>
      <textarea id="rescue-faults" name="faults">${rv.faults ?? ''}</textarea></div>
    </div>
    <button id="rescue-settings-save" type="submit">保存救援设置</button>
  </form>
  <form id="reward-settings" class="card" method="post" action="${SETTINGS_PATH}/rewards">
    ${csrfField(s)}<input type="hidden" name="seen" value="${wv.seen ?? ''}">
    <h3>奖励与提现</h3>
    <div class="fields">
      ${input('reward', wv, 'withdrawMin', '最低提现金额（元）')}
      ${input('reward', wv, 'withdrawDailyLimit', '每日提现次数')}
      ${input('reward', wv, 'referrerCoins', '推荐人奖励（Borvel币，新用户完成安装后）')}
      ${input('reward', wv, 'memberCoins', '新用户奖励（Borvel币，完成安装后）')}
      ${input('reward', wv, 'pendingPaymentMinutes', '订单待支付时长（分钟）')}
      ${input('reward', wv, 'birthdayGiftCoins', '生日礼物（Borvel币）')}
      <div class="checks"><label><input id="reward-birthdayOpen" type="checkbox" name="birthdayOpen" value="1"${wv.birthdayOpen === '1' && html` checked`}> 开启生日活动</label></div>
    </div>
    <button id="reward-settings-save" type="submit">保存奖励与提现设置</button>
  </form>
  <form id="renew-gifts" class="card" method="post" action="${SETTINGS_PATH}/renew">
    ${csrfField(s)}<input type="hidden" name="seen" value="${nv.seen ?? ''}">
    <h3>续租赠送（Borvel币，按电池规格和租期）</h3>
    <div class="fields">
      <div><label for="renew-from">开始日期</label><input id="renew-from" name="from" type="date" value="${nv.from ?? ''}"></div>
      <div><label for="renew-to">结束日期（含当天）</label><input id="renew-to" name="to" type="date" value="${nv.to ?? ''}"></div>
      ${renewGiftFields.map(([k, label]) => input('renew', nv, k, label))}
    </div>
    <button id="renew-gifts-save" type="submit">保存续租赠送</button>
  </form>
  <section class="card" id="campaigns">
    <h3>充值活动</h3>
    ${campaigns.length === 0
      ? html`<p class="muted">还没有充值活动</p>`
      : html`<table class="grid"><thead><tr><th>开始</th><th>结束</th><th>档位（充值币数：赠送币数）</th><th></th></tr></thead><tbody>
      ${campaigns.map((c) => html`<tr data-campaign="${c.id}"><td>${c.startsAt}</td><td>${c.endsAt}</td>
        <td>[${c.tiers.oneStageA}, ${c.tiers.oneStageB})：${c.tiers.oneGiveMuch}；[${c.tiers.twoStageA}, ${c.tiers.twoStageB})：${c.tiers.twoGiveMuch}；[${c.tiers.threeStageA}, ${c.tiers.threeStageB})：${c.tiers.threeGiveMuch}；≥${c.tiers.fourStage}：${c.tiers.fourGiveMuch}</td>
        <td>${c.running ? html`<form method="post" action="${SETTINGS_PATH}/campaigns/${c.id}/end">${csrfField(s)}<button class="small warn" type="submit">结束活动</button></form>` : ''}</td></tr>`)}
      </tbody></table>`}
    <form id="campaign-create" method="post" action="${SETTINGS_PATH}/campaigns">
      ${csrfField(s)}
      <div class="fields">
        <div><label for="campaign-from">${campaignLabels.from}</label><input id="campaign-from" name="from" type="date" value="${cv.from ?? ''}"></div>
        <div><label for="campaign-to">${campaignLabels.to}（含当天）</label><input id="campaign-to" name="to" type="date" value="${cv.to ?? ''}"></div>
        ${tierFields.map((k) => input('campaign', cv, k, campaignLabels[k]))}
      </div>
      <button id="campaign-create-submit" type="submit">创建充值活动</button>
    </form>
  </section>`;
  return consolePage('网络设置', s, body, extra.message, extra.error);
}

/**
 * The POST routes share one pattern: the first callback saves and returns the address to go to,
 * the second draws the page again with the error. Passing the posted fields under the right name
 * in extra is what puts them back into the right form.
 */
export function settingsPageRoutes(app: FastifyInstance, services: Services): void {
  operatorGet(app, services, SETTINGS_PATH, (r) => settingsPage(r, { message: doneMessage(r.req.query, done) }));
  operatorPost(
    app,
    services,
    `${SETTINGS_PATH}/rescue`,
    async (r, form) => {
      // The form is parsed while the arguments are evaluated, so if readRescueForm throws, the
      // save is never called. A missing seen is passed on as an empty string.
      await saveRescueSettings(r.services.db, r.actor, form.fields.seen ?? '', readRescueForm(form.fields), r.services.now());
      return `${SETTINGS_PATH}?done=rescue`;
    },
    (r: OperatorRequest, form: FormData, error: string) => settingsPage(r, { error, rescueForm: form.fields }),
  );
  operatorPost(
    app,
    services,
    `${SETTINGS_PATH}/renew`,
    async (r, form) => {
      // Follows the rescue save: the fingerprint from the page goes along with the parsed gifts,
      // and r.actor names who makes the change.
      await saveRenewGifts(r.services.db, r.actor, form.fields.seen ?? '', readRenewGiftForm(form.fields), r.services.now());
      return `${SETTINGS_PATH}?done=renew`;
    },
    (r: OperatorRequest, form: FormData, error: string) => settingsPage(r, { error, renewForm: form.fields }),
  );
  operatorPost(
    app,
    services,
    `${SETTINGS_PATH}/campaigns`,
    async (r, form) => {
      // No fingerprint is passed here, because this form creates a campaign and was not drawn from
      // stored values that it would replace.
      await createCampaign(r.services.db, r.actor, readCampaignForm(form.fields), r.services.now());
      return `${SETTINGS_PATH}?done=campaign`;
    },
    (r: OperatorRequest, form: FormData, error: string) => settingsPage(r, { error, campaignForm: form.fields }),
  );
  // The campaign comes from the address, since the small form in the table posts nothing but the
  // token. With no typed fields to put back, a refusal shows only the error above the stored
  // values.
  operatorPost(
    app,
    services,
    `${SETTINGS_PATH}/campaigns/:id/end`,
    async (r) => {
      await endCampaign(r.services.db, r.actor, idParam((r.req.params as { id: string }).id), r.services.now());
      return `${SETTINGS_PATH}?done=ended`;
    },
    (r: OperatorRequest, _form: FormData, error: string) => settingsPage(r, { error }),
  );
  // One save covers withdrawal limits, referral coins, payment time and the birthday gift. They
  // sit in one form and share one fingerprint, so a new reward setting has to be added to the
  // prefilled values and to the inputs above.
  operatorPost(
    app,
    services,
    `${SETTINGS_PATH}/rewards`,
    async (r, form) => {
      await saveRewardSettings(r.services.db, r.actor, form.fields.seen ?? '', readRewardForm(form.fields), r.services.now());
      // The done key is looked up when the settings page loads again, which then reads the values
      // afresh from the database.
      return `${SETTINGS_PATH}?done=rewards`;
    },
    (r: OperatorRequest, form: FormData, error: string) => settingsPage(r, { error, rewardForm: form.fields }),
  );
}
