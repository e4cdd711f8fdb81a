/*
 * Exercises the activity cards and the common-problem screens against a test app that answers
 * requests with prepared replies and records windows opened and requests sent. Each test registers
 * its reply first, then opens a screen, awaits the model's `init` and reads the resulting state.
 * Replies must be set before `init`, since that is what sends the request. Dates are built from
 * local time parts, so the expected texts hold in whatever time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import { filled } from '@app-test/records';
import { dayText, problemTimeText } from '@app/core/dateText';
import { cardPicture, useActiveWin } from './activeWin';
import { useProblemListFrm } from './problemListFrm';
import { useProblemDetailFrm } from './problemDetailFrm';

let app: TestApp;
beforeEach(() => {
  // The fake timers go in before the app is created, so that timers set during its creation are
  // fake as well.
  vi.useFakeTimers();
  app = createTestApp();
});
afterEach(() => vi.useRealTimers());

describe('activities', () => {
  // In the last row `a,a,c` with main picture `a` loses both copies of `a` and leaves `c`. An
  // empty `url` splits into one empty text, which the filter drops, so the result is undefined
  // rather than an empty address.
  it.each([
    ['the main picture is dropped, the first other one stays', { masmap: 'a', url: 'a,b,c' }, 'b'],
    ['only the main picture: none', { masmap: 'a', url: 'a' }, undefined],
    ['no pictures: none', { masmap: '', url: '' }, undefined],
    ['the main picture twice', { masmap: 'a', url: 'a,a,c' }, 'c'],
  ])('card picture: %s', (_name, notice, picture) => {
    expect(cardPicture(notice)).toBe(picture);
  });

  it('1 March at 08:05 local time shows month 03 and day 01; a card opens the detail with its picture and text', async () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const at = new Date(2026, 2, 1, 8, 5).getTime();
    app.reply('userPlatformNoticeController/selectUserNoticeList', envelope([{ id: 1, title: '活动', content: '<b>文字</b>', masmap: '/m.svg', url: '/m.svg', addtime: String(at) }]));
    const model = useActiveWin(app.open('active/ActiveWin', {}, { winName: 'root', frameName: 'active' }).ctx);
    await model.init();
    expect(model.cards.value[0]).toMatchObject({ date: '2026-03-01', title: '活动' });
    // The only address in `url` is the main picture, so cardPicture finds none and the card falls
    // back to the default picture.
    expect(model.cards.value[0].picture).not.toBe('/m.svg');
    model.openDetail(model.state.noticeList[0]);
    expect(app.entries('openWin')[0]).toMatchObject({ name: 'details_win', url: 'active/ActiveDetailWin', pageParam: { masmap: '/m.svg', content: '<b>文字</b>' } });
  });
});

describe('common problems', () => {
  it('5 March at 09:07:03 reads "2026-03-5 9:7:3"', () => {
    // Only the month is padded here: 5 March at 09:07:03 keeps a bare `5`, `9`, `7` and `3`. The
    // shorter dayText pads the day as well, as `2026-03-01` shows in the activities test.
    expect(problemTimeText(new Date(2026, 2, 5, 9, 7, 3).getTime())).toBe('2026-03-5 9:7:3');
    expect(problemTimeText('not a time')).toBe('');
    expect(dayText(new Date(2026, 11, 25, 23, 59).getTime())).toBe('2026-12-25');
  });

  it('pages five at a time and opens a problem by its id; the detail asks by the renamed parameter', async () => {
    // Five records of ten, on page one of two, leave a further page to fetch; the pull-up text
    // checked below depends on that.
    app.reply('commonProblemController/selectCommonProblemList', envelope(filled('commonProblemController/selectCommonProblemList', { datas: [1, 2, 3, 4, 5].map((id) => ({ id, title: '问题' + id, addtime: 0 })), totalPage: 2, totalCount: 10 })));
    const list = useProblemListFrm(app.openRoute('problem').ctx);
    await list.init();
    expect(app.requestsTo('commonProblemController/selectCommonProblemList')[0].query).toMatchObject({ pageNo: '1', pageSize: '5' });
    expect(list.state.moredatatxt).toBe('上滑获取更多记录');
    list.openProblem(list.state.list[2]);
    expect(app.entries('openWin')[0]).toMatchObject({ name: 'details', pageParam: { problemId: 3 } });

    app.reply('commonProblemController/selectCommonProblemDetails', envelope({ id: 3, title: '问题3', content: '答', addtime: new Date(2026, 2, 5, 9, 7, 3).getTime() }));
    const detail = useProblemDetailFrm(app.openRoute('details', { problemId: 3 }).ctx);
    await detail.init();
    expect(app.requestsTo('commonProblemController/selectCommonProblemDetails')[0].query).toMatchObject({ id: '3' });
    expect(detail.timeText.value).toBe('2026-03-5 9:7:3');
  });
});
