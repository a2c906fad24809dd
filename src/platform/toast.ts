import { queueNotice } from "../ui/NoticeHost";
import type { ShowToast } from "./toast.types";

export const showToast: ShowToast = (notice) => {
  queueNotice(notice);
};
