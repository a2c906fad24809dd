import * as DocumentPicker from "expo-document-picker";

import type { CharacterFilePlatform, PickedFile } from "./characterFile.types";

/** Standard base64 of a file's bytes, read in pieces so a large file never builds one huge argument list. */
async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const piece = 0x8000;
  let binary = "";
  for (let at = 0; at < bytes.length; at += piece) {
    binary += String.fromCharCode(...bytes.subarray(at, at + piece));
  }
  return btoa(binary);
}

/** The bytes of standard base64 text. */
function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/**
 * In the browser: the same picker (a file input), the picked file read in memory, and an
 * export handed over as a download of the file, since a page has no share sheet for files.
 */
export const characterFiles: CharacterFilePlatform = {
  async pickFile(types) {
    const picked = await DocumentPicker.getDocumentAsync({ type: [...types], copyToCacheDirectory: true });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    const file: PickedFile = {
      name: asset.name || undefined,
      size: asset.size ?? asset.file?.size,
      uri: asset.uri,
    };
    if (asset.file) file.file = asset.file;
    return file;
  },

  async readBase64(file) {
    const blob = file.file ?? (await (await fetch(file.uri)).blob());
    return blobBase64(blob);
  },

  async saveFile({ baseName, extension, mime, content }) {
    if (typeof document === "undefined") throw new Error("Downloads are not available here.");
    const body = "text" in content ? content.text : bytesOf(content.base64);
    const url = URL.createObjectURL(new Blob([body], { type: mime }));
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = `${baseName}.${extension}`;
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once the click has run; a short wait lets slow browsers start it.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};
