import { showDialog } from "../platform/dialog";

export interface ConfirmDeleteOptions {
  title: string;
  message: string;
  /** Runs only when the user confirms. */
  onConfirm: () => void;
  /** The destructive button's text; "Delete" unless given. */
  confirmText?: string;
}

/** Asks before a destructive action: "Cancel" in cancel style, then the action in destructive style. */
export function confirmDelete({
  title,
  message,
  onConfirm,
  confirmText = "Delete",
}: ConfirmDeleteOptions): void {
  showDialog(title, message, [
    { text: "Cancel", style: "cancel" },
    { text: confirmText, style: "destructive", onPress: onConfirm },
  ]);
}
