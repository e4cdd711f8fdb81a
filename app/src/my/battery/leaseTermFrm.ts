// Lease term: whether a battery is leased, until when, and the ways to renew and to the records.
import { computed, reactive } from 'vue';
import type { LeaseTermState } from '@contract/records/booking';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import { flagIs, recordOf } from '@app/core/reply';

export function useLeaseTermFrm(ctx: ScreenContext) {
  const state = reactive({ leaseTerm: {} as Partial<LeaseTermState> });
  // Kept outside the view because the texts and both buttons below read it too.
  const leased = computed(() => flagIs(state.leaseTerm.leaseType, 1));
  const overdue = computed(() => flagIs(state.leaseTerm.isoverdue, 1));
  const view = reactive({
    leased,
    overdue,
    statusText: computed(() => {
      // Overdue comes first and hides the lease state: leaseType 1 with isoverdue 1 reads 逾期,
      // while dueText still shows 至 and the date.
      if (overdue.value) return '逾期';
      if (flagIs(state.leaseTerm.leaseType, 0)) return '未租';
      // A leaseType that is neither 0 nor 1 gives an empty text, as before the first reply.
      return leased.value ? '已租' : '';
    }),
    dueText: computed(() => {
      if (flagIs(state.leaseTerm.leaseType, 0)) return '无';
      return leased.value ? '至' + asText(state.leaseTerm.duedate) : '';
    }),
  });

  function load(): Promise<void> {
    return ctx.api.axget('renew/leaseTerm', null, (data) => {
      state.leaseTerm = recordOf(data);
    });
  }

  function init(): Promise<void> {
    pageDataF5(ctx, () => void load());
    return load();
  }

  return {
    state,
    view,
    init,
    // While not leased this returns false and no route opens. An overdue lease still passes, since
    // only leaseType counts here.
    renewBtn: () => leased.value && ctx.routes.battery_isrenew(),
    recordBtn: () => leased.value && ctx.routes.leaserecord(),
  };
}
