// The notices' library and their look, in the piece of code the notice host loads.
import Toast from "react-native-toast-message";

import type { ToastNotice } from "../platform/toast.types";
import { toastConfig } from "./toastConfig";

/** Where the notices are drawn, over the whole app. */
export function NoticeView() {
  return <Toast config={toastConfig} />;
}

/** Shows a notice; the view must be drawn. */
export function showNow({ type = "info", text1, text2 }: ToastNotice): void {
  Toast.show({ type, text1, text2 });
}
