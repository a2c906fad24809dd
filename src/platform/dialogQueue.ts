/*
 * Keeps dialogs in memory until they are dismissed; adding or dismissing one passes the whole new
 * list to the subscribers.
 */
import type { DialogButton } from "./dialog.types";

export interface PendingDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

type Listener = (dialogs: readonly PendingDialog[]) => void;

/** The dialogs waiting to be shown by the in-app DialogHost, oldest first. */
function createDialogQueue() {
  // Replaced on a change, not altered in place, so a list handed out earlier keeps its contents.
  let dialogs: readonly PendingDialog[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const emit = () => listeners.forEach((l) => l(dialogs));
  return {
    push(dialog: Omit<PendingDialog, "id">) {
      dialogs = [...dialogs, { ...dialog, id: nextId++ }];
      emit();
    },
    dismiss(id: number) {
      // An unknown id removes nothing, yet the listeners are still called.
      dialogs = dialogs.filter((d) => d.id !== id);
      emit();
    },
    current(): readonly PendingDialog[] {
      return dialogs;
    },
    // A new listener hears only of later changes; what already waits is read with current().
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const dialogQueue = createDialogQueue();
