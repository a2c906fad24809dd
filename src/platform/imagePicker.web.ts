import {
  base64Bytes,
  fittedSize,
  type ImagePicker,
  PICKED_MAX_BYTES,
  PICKED_QUALITIES,
  type PickedImage,
} from "./imagePicker.types";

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

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The file could not be read as a picture."));
    image.src = url;
  });
}

/**
 * The picked file as the server will take it: as it is when it is small enough on both counts,
 * else drawn on a canvas at the fitted size and encoded as JPEG at the first quality that fits.
 */
async function fitted(url: string, type: string): Promise<PickedImage | undefined> {
  const picked = splitDataUrl(url);
  if (!picked) return undefined;
  const image = await decode(url);
  const size = fittedSize(image.naturalWidth, image.naturalHeight);
  const small = size.width === image.naturalWidth && size.height === image.naturalHeight;
  if (small && base64Bytes(picked.base64 ?? "") <= PICKED_MAX_BYTES) {
    return { ...picked, mimeType: type || picked.mimeType };
  }
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The picture could not be scaled in this browser.");
  context.drawImage(image, 0, 0, size.width, size.height);
  let last: PickedImage | undefined;
  for (const quality of PICKED_QUALITIES) {
    last = splitDataUrl(canvas.toDataURL("image/jpeg", quality));
    if (last?.base64 !== undefined && base64Bytes(last.base64) <= PICKED_MAX_BYTES) break;
  }
  return last && { ...last, mimeType: "image/jpeg" };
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
        readAsDataUrl(file)
          .then((url) => fitted(url, file.type))
          .then(resolve, reject);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
