// Dialogs and sheets, one at a time in the order asked for. Each belongs to the screen
// that asked: when that screen closes, its dialogs go away unanswered.
import { reactive } from 'vue';

export interface DialogOwner {
  readonly closed: boolean;
}

interface Base {
  id: number;
  owner: DialogOwner;
  title?: string;
  msg: string;
}

export interface ConfirmItem extends Base {
  kind: 'confirm';
  buttons: string[];
  resolve: (button: number) => void;
}

export interface PromptItem extends Base {
  kind: 'prompt';
  buttons: string[];
  text: string;
  inputType: 'text' | 'number' | 'tel' | 'password';
  resolve: (button: number, text: string) => void;
}

export interface SheetItem extends Base {
  kind: 'sheet';
  buttons: string[];
  cancelTitle: string;
  resolve: (button: number) => void;
}

export type DialogItem = ConfirmItem | PromptItem | SheetItem;

type NewItem = Omit<ConfirmItem, 'id'> | Omit<PromptItem, 'id'> | Omit<SheetItem, 'id'>;

export interface DialogQueue {
  readonly items: DialogItem[];
  add(item: NewItem): void;
  /** The rider tapped a button (counted from 1). */
  answer(id: number, button: number, text?: string): void;
  /** Drops the dialogs of screens that have closed. */
  dropClosed(): void;
}

export function createDialogQueue(): DialogQueue {
  let nextId = 1;
  const items = reactive<DialogItem[]>([]) as DialogItem[];
  return {
    items,
    add(item) {
      if (item.owner.closed) return;
      items.push({ ...item, id: nextId++ } as DialogItem);
    },
    answer(id, button, text = '') {
      const at = items.findIndex((d) => d.id === id);
      if (at < 0) return;
      const [item] = items.splice(at, 1);
      if (item.owner.closed) return;
      if (item.kind === 'prompt') item.resolve(button, text);
      else item.resolve(button);
    },
    dropClosed() {
      for (let i = items.length - 1; i >= 0; i--) if (items[i].owner.closed) items.splice(i, 1);
    },
  };
}
