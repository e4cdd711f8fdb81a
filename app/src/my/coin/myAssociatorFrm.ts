// My members: the riders who registered with this rider as referrer, newest first.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { createPageLoader, pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';

export const NO_MEMBERS = '暂无记录';

export function useMyAssociatorFrm(ctx: ScreenContext) {
  const members = createPageLoader(ctx, { endpoint: 'integral/member', pageSize: 5 });
  const view = reactive({
    rows: computed(() =>
      members.state.list.map((m) => ({ username: asText(m.username), refereeinte: asText(m.refereeinte), addtime: asText(m.addtime) })),
    ),
    /** "暂无记录" once an answer has shown the list empty. */
    empty: computed(() => members.state.list.length === 0 && members.state.status === 'done'),
    moredatatxt: computed(() => members.state.moredatatxt),
  });

  function init(): Promise<void> {
    pageDataF5(ctx, () => members.reload());
    return members.reload();
  }

  return { state: members.state, view, init };
}
