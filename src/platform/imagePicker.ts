/*
 * Lets the user choose one library photo through Expo and returns it as base64 JPEG, re-encoded at
 * falling quality until its bytes fit the limit; cancelling gives undefined before any encoding.
 */
import { manipulateAsync, SaveFormat } from "expo-image-manipulator";
import * as ExpoImagePicker from "expo-image-picker";

import {
  base64Bytes,
  fittedSize,
  type ImagePicker,
  PICKED_MAX_BYTES,
  PICKED_QUALITIES,
  type PickedImage,
} from "./imagePicker.types";

/** The picture at `uri`, scaled down and encoded as JPEG at the first quality that fits. */
async function shrink(uri: string, width: number, height: number): Promise<PickedImage> {
  const size = fittedSize(width, height);
  // A 4032 × 3024 photo becomes 512 × 384; a 400 × 300 one keeps its size, so no resize is asked
  // for and it is only re-encoded.
  const actions = size.width !== width || size.height !== height ? [{ resize: size }] : [];
  let last: PickedImage = {};
  for (const compress of PICKED_QUALITIES) {
    // Each try starts again from `uri`, so the losses of earlier qualities do not add up.
    const saved = await manipulateAsync(uri, actions, { compress, format: SaveFormat.JPEG, base64: true });
    last = { base64: saved.base64 ?? undefined, mimeType: "image/jpeg" };
    if (last.base64 !== undefined && base64Bytes(last.base64) <= PICKED_MAX_BYTES) break;
  }
  return last;
}

export const imagePicker: ImagePicker = {
  async requestPermission() {
    const answer = await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pickImage() {
    const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ["images"], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return shrink(asset.uri, asset.width, asset.height);
  },
};
