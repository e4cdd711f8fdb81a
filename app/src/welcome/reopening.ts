// What the two reopening screens share: the rental has ended against the rider's will, and
// the rider may open the service again or ask customer service.
import type { ScreenContext } from '@app/core/context';

export const reopeningParagraphs = {
  terms: '按照用户服务协议规定，该电池由租赁转为购买到个人，Borvel网不再接受您的退还请求，押金已抵扣，您可以自行处理当前电池；',
  linkLead: '点击查看',
  link: '《Borvel网用户服务协议》',
  reopen: '若要重新使用平台服务，请点击下方“开通服务”按钮，重新缴纳押金使用。',
} as const;

export function reopeningActions(ctx: ScreenContext) {
  return {
    /** The link to the user service agreement. */
    agreementBtn(): void {
      ctx.routes.agreement();
    },
    /** "咨询客服": the host asks the rider to confirm before it dials. */
    serviceTelBtn(): void {
      ctx.host.call(ctx.deployment.serviceTel);
    },
    /** Opens the service opening and lets the map and "我的" reload. */
    openService(): void {
      ctx.routes.welcome_open();
      ctx.events.broadcast('setf5loadEvent');
      ctx.events.broadcast('loginsucesspst');
    },
  };
}
