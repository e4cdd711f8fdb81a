// The rider's switch for lease reminders by SMS (account settings, "租期提醒").
import { endpoint, Refusal, type EndpointDef } from '@server/http/endpoint';
import { setLeaseReminders } from '@server/domain/reminders/leaseReminders';

export const reminderEndpoints: EndpointDef[] = [
  endpoint('customer/updateLeaseReminder', async (ctx) => {
    const value = ctx.input.leasereminder.trim();
    if (value !== '0' && value !== '1') throw new Refusal('租期提醒设置无效');
    await setLeaseReminders(ctx.db, ctx.customerId, value === '1');
    return null;
  }),
];
