/*
 * Shows dialogs with the system's own Alert, handing title, text and buttons on unchanged.
 */
import { Alert } from "react-native";

import type { DialogButton, ShowDialog } from "./dialog.types";

export type { DialogButton } from "./dialog.types";

export const showDialog: ShowDialog = (title, message, buttons?: DialogButton[]) => {
  Alert.alert(title, message, buttons);
};
