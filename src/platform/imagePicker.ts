/*
 * Asks for access to the phone's photos and lets the user pick one image, returned as base64 with
 * its MIME type. Picking does not ask for access itself.
 */
import * as ExpoImagePicker from "expo-image-picker";

import type { ImagePicker } from "./imagePicker.types";

export const imagePicker: ImagePicker = {
  async requestPermission() {
    const answer = await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pickImage() {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ["images"],
      quality: 0.7,
      base64: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    // The picker may give null for either value; callers see only undefined.
    return { base64: asset.base64 ?? undefined, mimeType: asset.mimeType ?? undefined };
  },
};
