import type { ImagePicker, PickedImage } from "../imagePicker.types";

/** A stand-in for the photo picker, driven by the test. */
export interface ImagePickerDouble extends ImagePicker {
  /** Whether access to the photos is granted. */
  granted: boolean;
  /** What the next pick returns; undefined: the user cancelled. */
  nextPick: PickedImage | undefined;
  picks: number;
  reset(): void;
}

export const imagePickerDouble: ImagePickerDouble = {
  granted: true,
  nextPick: undefined,
  picks: 0,
  async requestPermission() {
    return imagePickerDouble.granted;
  },
  async pickImage() {
    imagePickerDouble.picks++;
    return imagePickerDouble.nextPick;
  },
  reset() {
    imagePickerDouble.granted = true;
    imagePickerDouble.nextPick = undefined;
    imagePickerDouble.picks = 0;
  },
};
