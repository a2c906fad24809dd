/**
 * Shape of a toast; only the first text is required.
 */
export interface ToastNotice {
  type?: "success" | "error" | "info";
  text1: string;
  text2?: string;
}
export type ShowToast = (notice: ToastNotice) => void;
