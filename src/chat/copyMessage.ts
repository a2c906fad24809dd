import { describeFailure } from "../api";
import { copyText } from "../platform/clipboard";
import { showToast } from "../platform/toast";

/** Puts a message's text on the clipboard and says so, or says why it could not. */
export function copyMessage(content: string): void {
  copyText(content).then(
    () => showToast({ type: "success", text1: "Copied" }),
    (failure: unknown) =>
      showToast({ type: "error", text1: "Could not copy the message", text2: describeFailure(failure) }),
  );
}
