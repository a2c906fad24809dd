/*
 * Shows a toast by passing its notice unchanged to `queueNotice`.
 */
import { queueNotice } from "./noticeQueue";
import type { ShowToast } from "./toast.types";

export const showToast: ShowToast = (notice) => {
  queueNotice(notice);
};
