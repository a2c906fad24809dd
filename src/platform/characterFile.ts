/*
 * Picks a file as a cached copy whose uri is later read as base64. Exports go the other way: the
 * content is written to a cache file, and that file's uri goes to the share sheet.
 */
import * as DocumentPicker from "expo-document-picker";
import { cacheDirectory, EncodingType, readAsStringAsync, writeAsStringAsync } from "expo-file-system/legacy";
import * as Sharing from "expo-sharing";

import type { CharacterFilePlatform } from "./characterFile.types";

/** On a phone: the system picker with a copy in the cache, the file system and the share sheet. */
export const characterFiles: CharacterFilePlatform = {
  async pickFile(types) {
    const picked = await DocumentPicker.getDocumentAsync({ type: [...types], copyToCacheDirectory: true });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    // An empty name becomes undefined, so callers see one form of "unknown".
    return { name: asset.name || undefined, size: asset.size, uri: asset.uri };
  },

  readBase64(file) {
    return readAsStringAsync(file.uri, { encoding: EncodingType.Base64 });
  },

  async saveFile({ baseName, extension, mime, content }) {
    if (!cacheDirectory) throw new Error("Cache directory unavailable.");
    // Encoding keeps a slash in the name from acting as a folder: "a/b" gives "a%2Fb.png".
    const uri = `${cacheDirectory}${encodeURIComponent(baseName)}.${extension}`;
    if ("text" in content) await writeAsStringAsync(uri, content.text, { encoding: EncodingType.UTF8 });
    else await writeAsStringAsync(uri, content.base64, { encoding: EncodingType.Base64 });
    if (!(await Sharing.isAvailableAsync())) throw new Error("Sharing not available on this device.");
    await Sharing.shareAsync(uri, { mimeType: mime, dialogTitle: `Export ${baseName}` });
  },
};
