import * as Clipboard from "expo-clipboard";

import type { CopyText } from "./clipboard.types";

// expo-clipboard's browser build writes through navigator.clipboard and, where the page may not
// use it (a plain-http address), through the document's copy command.
export const copyText: CopyText = async (text) => {
  if (!(await Clipboard.setStringAsync(text))) throw new Error("The text could not be copied.");
};
