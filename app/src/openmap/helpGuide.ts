// The usage guide of the help window: the app's own text and pictures.
import helpStart from '@app/assets/map/help-start.svg';
import helpSwap from '@app/assets/map/help-swap.svg';
import helpReturn from '@app/assets/map/help-return.svg';
import helpOverdue from '@app/assets/map/help-overdue.svg';
import helpDamage from '@app/assets/map/help-damage.svg';
import type { ScreenContext } from '@app/core/context';

/**
 * The strings in steps carry their own numbers ("1. "), so a step put in or taken out means
 * renumbering the ones after it.
 */
export interface GuideSection {
  title: string;
  picture: string;
  steps: string[];
}

export const CHARGER_WARNING =
  '温馨提示：请勿使用非Borvel网提供的充电器为租赁电池充电，由此造成的电池损坏需由您承担责任。';

/**
 * The titles carry their ordinals 一 to 五 in the text, so a changed order needs changed titles as
 * well. The 12元 a day, the 80% and the 30% are plain words here, not read from a setting; when a
 * charge changes, the sentence has to be edited by hand.
 */
export const GUIDE_SECTIONS: GuideSection[] = [
  {
    title: '一、如何开通电池租赁服务',
    picture: helpStart,
    steps: [
      '1. 使用手机号注册并登录Borvel网用户端。',
      '2. 在“我的电池”中选择电池型号与租期，缴纳电池押金。',
      '3. 在地图上选择就近门店，预约安装电池并支付租金。',
      '4. 在预约时间内到店，出示预约二维码或提供验证码，店员核验后为您安装电池。',
    ],
  },
  {
    title: '二、租期内如何更换电池',
    picture: helpSwap,
    steps: [
      '1. 电量不足时，点击地图上的门店，查看门店满电电池数量。',
      '2. 有满电电池的门店可点击“更换满电电池”提交预约。',
      '3. 到店出示二维码或验证码，即可将电池更换为满电电池。',
    ],
  },
  {
    title: '三、如何退还电池、退还押金',
    picture: helpReturn,
    steps: [
      '1. 在“我的电池”中申请退还电池，选择门店提交退租预约。',
      '2. 到店出示二维码或验证码，店员验收电池后完成退租。',
      '3. 退租完成后，可在“电池押金”中申请退还押金。',
    ],
  },
  {
    title: '四、租期逾期与提前退租',
    picture: helpOverdue,
    steps: [
      '1. 租期到期前三天，地图上方会提醒您尽快续租。',
      '2. 租期逾期后，每日从押金中扣除12元逾期费用，请及时续租。',
      '3. 提前退租时，已使用超过租期80%的不收取违约金；否则收取全部租期租金的30%作为违约金。',
    ],
  },
  {
    title: '五、电池型号不符与电池损坏',
    picture: helpDamage,
    steps: [
      '1. 到店时电池型号与预约型号不符的，门店无法为您提供服务，请核对后重新预约。',
      '2. 电池出现人为损坏的，门店将提交报损，平台审核期间相关预约暂停处理。',
      '3. 电池确认损坏后，各类预约服务终止，请按提示处理后重新开通服务。',
    ],
  },
];

export function useHelpFrm(ctx: ScreenContext) {
  return {
    warning: CHARGER_WARNING,
    sections: GUIDE_SECTIONS,
    serviceTel: ctx.deployment.serviceTel,
  };
}

/** The "客服" button of the help window's header. */
export function useHelpLine(ctx: ScreenContext) {
  async function serviceBtn() {
    const tel = ctx.deployment.serviceTel.trim();
    // A number that is empty or only spaces ends the tap here, before a sheet is shown.
    if (!tel) return;
    const button = await ctx.host.actionSheet({ title: '平台客服', cancelTitle: '取消', buttons: [tel] });
    // Buttons count from 1 in the order given, so 1 is the number itself; cancel comes back as 2
    // and calls nothing.
    if (button === 1) ctx.host.call(tel);
  }
  return { serviceBtn };
}
