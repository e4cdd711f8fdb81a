// The app's content: activities (notices) and common problems, public like the map's notice.
import { endpoint, Refusal, type EndpointDef } from '@server/http/endpoint';
import { problemDetails, problemPage, publishedNotices } from '@server/domain/content/content';
import { parseWhole } from '@server/domain/payment/money';
import { pageQuery } from './paging';

/**
 * These handlers run with auth off, so none of them reads customerId, and a reply cannot depend on
 * who asks.
 */
export const contentEndpoints: EndpointDef[] = [
  endpoint('userPlatformNoticeController/selectUserNoticeList', async ({ db, now }) => publishedNotices(db, now()), { auth: false }),

  endpoint(
    'commonProblemController/selectCommonProblemList',
    async ({ db, input }) => {
      // Paging fields go through the shared pageQuery, so this list reads them by the same rules
      // as its other callers.
      const { pageNo, pageSize } = pageQuery(input);
      return problemPage(db, pageNo, pageSize);
    },
    { auth: false },
  ),

  endpoint(
    'commonProblemController/selectCommonProblemDetails',
    async ({ db, input }) => {
      // An id of 0 is refused here as well, before the database is asked.
      const id = parseWhole(input.id);
      if (!id) throw new Refusal('问题编号无效');
      return problemDetails(db, id);
    },
    { auth: false },
  ),
];
