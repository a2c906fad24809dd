/** A picture chosen from the phone's photos or the browser's files. */
export interface PickedImage {
  /** The image data in standard base64; absent when the picker gave none. */
  base64?: string;
  /** The picker's MIME type; absent when it gave none. */
  mimeType?: string;
}

export interface ImagePicker {
  /** Asks for access to the photo library; true when it is granted. */
  requestPermission(): Promise<boolean>;
  /** Lets the user pick one image (compressed to quality 0.7 where the platform can); undefined when cancelled. */
  pickImage(): Promise<PickedImage | undefined>;
}
