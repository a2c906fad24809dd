// Test doubles of the platform layer, installed by the jest setup. Each keeps what it
// was asked to do so tests can look, and offers a reset for the next test.
import type { DialogButton } from "../dialog.types";
import type { KeyValueStore } from "../keyValue.types";
import type { SecureStore } from "../secureStore.types";
import type { ToastNotice } from "../toast.types";

function memoryStore() {
  const data = new Map<string, string>();
  return {
    data,
    async getItem(key: string) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key: string, value: string) {
      data.set(key, value);
    },
    async removeItem(key: string) {
      data.delete(key);
    },
  };
}

export const keyValueDouble: KeyValueStore & { data: Map<string, string> } = memoryStore();

export const secureStoreDouble: SecureStore & { data: Map<string, string> } = {
  available: true,
  ...memoryStore(),
};

export interface RecordedDialog {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export const dialogs: RecordedDialog[] = [];
export const toasts: ToastNotice[] = [];
export const copiedTexts: string[] = [];
export const vibrations: number[] = [];

/** Presses a button of the newest dialog, as the user would. */
export function pressDialogButton(text: string): void {
  const dialog = dialogs[dialogs.length - 1];
  if (!dialog) throw new Error(`No dialog is open (wanted "${text}")`);
  const button = dialog.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`Dialog "${dialog.title}" has no button "${text}"`);
  button.onPress?.();
}

export function resetPlatformDoubles(): void {
  keyValueDouble.data.clear();
  secureStoreDouble.data.clear();
  dialogs.length = 0;
  toasts.length = 0;
  copiedTexts.length = 0;
  vibrations.length = 0;
}
