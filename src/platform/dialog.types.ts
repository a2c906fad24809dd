export type DialogButtonStyle = "default" | "cancel" | "destructive";

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

/** Shows a system dialog with a title, a text and its buttons in order. */
export type ShowDialog = (title: string, message?: string, buttons?: DialogButton[]) => void;
