import type { ImagePicker, PickedImage } from "./imagePicker.types";

/** Splits a "data:{type};base64,{data}" address; undefined for anything else. */
export function splitDataUrl(url: string): PickedImage | undefined {
  const found = /^data:([^;,]*)(?:;[^,]*)?;base64,(.*)$/s.exec(url);
  if (!found) return undefined;
  return { mimeType: found[1] || undefined, base64: found[2] ?? "" };
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(file);
  });
}

/**
 * The browser's file chooser. A cancelled choice is only reported by some browsers (the
 * "cancel" event), so a choice that never comes leaves the returned promise pending.
 */
export const imagePicker: ImagePicker = {
  async requestPermission() {
    return true;
  },
  pickImage() {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/png,image/jpeg";
      input.style.display = "none";
      input.setAttribute("data-testid", "image-picker-input");
      const done = () => input.remove();
      input.addEventListener("cancel", () => {
        done();
        resolve(undefined);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        readAsDataUrl(file).then((url) => {
          const picked = splitDataUrl(url);
          resolve(picked ? { ...picked, mimeType: file.type || picked.mimeType } : undefined);
        }, reject);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
