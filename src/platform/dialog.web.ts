import type { DialogButton, ShowDialog } from "./dialog.types";
import { dialogQueue } from "./dialogQueue";

export type { DialogButton } from "./dialog.types";

// react-native-web's Alert does nothing, so dialogs are drawn by the app's own DialogHost.
export const showDialog: ShowDialog = (title, message, buttons?: DialogButton[]) => {
  dialogQueue.push({ title, message, buttons: buttons?.length ? buttons : [{ text: "OK" }] });
};
