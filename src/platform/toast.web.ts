/*
 * Shows browser toasts through react-native-toast-message, as "info" unless told otherwise.
 */
import Toast from "react-native-toast-message";

import type { ShowToast } from "./toast.types";

export const showToast: ShowToast = ({ type = "info", text1, text2 }) => {
  Toast.show({ type, text1, text2 });
};
