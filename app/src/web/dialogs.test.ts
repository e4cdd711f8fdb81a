/*
 * Drives a real queue without any view: items are added for owner objects whose closed flag the
 * test sets by hand, and the callbacks push what they were given into an array that shows which of
 * them ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { createDialogQueue } from './dialogs';

describe('dialog queue', () => {
  it('shows one dialog at a time in order and answers with the tapped button', () => {
    const q = createDialogQueue();
    const owner = { closed: false };
    const answers: string[] = [];
    q.add({ kind: 'confirm', owner, msg: 'a', buttons: ['确定', '取消'], resolve: (n) => answers.push('a' + n) });
    q.add({ kind: 'prompt', owner, msg: 'b', text: '', inputType: 'text', buttons: ['确定', '取消'], resolve: (n, t) => answers.push('b' + n + t) });
    expect(q.items.map((d) => d.msg)).toEqual(['a', 'b']);
    q.answer(q.items[0].id, 2);
    // The first answer took its item out, so index 0 is now the prompt. Its callback also gets the
    // text, which gives 'b1hi'.
    q.answer(q.items[0].id, 1, 'hi');
    expect(answers).toEqual(['a2', 'b1hi']);
    expect(q.items).toEqual([]);
  });

  it('a dialog of a screen that has closed goes away and never answers', () => {
    const q = createDialogQueue();
    const gone = { closed: false };
    const stays = { closed: false };
    const answers: string[] = [];
    q.add({ kind: 'sheet', owner: gone, msg: '', buttons: ['x'], cancelTitle: '取消', resolve: (n) => answers.push('gone' + n) });
    q.add({ kind: 'confirm', owner: stays, msg: 'ok', buttons: ['确定'], resolve: (n) => answers.push('stays' + n) });
    const first = q.items[0].id;
    // The queue copies the item but keeps this same owner object, so the change reaches the entry
    // already waiting.
    gone.closed = true;
    // The entry is removed before its owner is checked: the sheet goes, and its callback is
    // skipped.
    q.answer(first, 1);
    q.dropClosed();
    expect(q.items.map((d) => d.msg)).toEqual(['ok']);
    q.add({ kind: 'confirm', owner: gone, msg: 'late', buttons: ['确定'], resolve: () => answers.push('late') });
    expect(q.items).toHaveLength(1);
    q.answer(q.items[0].id, 1);
    expect(answers).toEqual(['stays1']);
  });
});
