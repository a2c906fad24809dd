/** A picture chosen from the phone's photos or the browser's files. */
export interface PickedImage {
  /** The image data in standard base64; absent when the picker gave none. */
  base64?: string;
  /** The picker's MIME type; absent when it gave none. */
  mimeType?: string;
}

/** The longest side of a picked picture, in pixels: larger ones are scaled down to it. */
export const PICKED_MAX_SIDE = 512;
/** The most bytes a picked picture may hold once encoded (what the server takes as an avatar). */
export const PICKED_MAX_BYTES = 500_000;
/** JPEG qualities tried in turn until the picture fits PICKED_MAX_BYTES. */
export const PICKED_QUALITIES = [0.85, 0.7, 0.55, 0.4] as const;

export interface ImagePicker {
  /** Asks for access to the photo library; true when it is granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Lets the user pick one image, scaled down on the device to at most PICKED_MAX_SIDE pixels
   * a side and encoded to fit PICKED_MAX_BYTES (a phone's photo of several MB becomes an
   * avatar); undefined when cancelled. Rejects when the file cannot be read as a picture.
   */
  pickImage(): Promise<PickedImage | undefined>;
}

/** The size a picture of `width` × `height` is drawn at: its longest side at most PICKED_MAX_SIDE. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= PICKED_MAX_SIDE || longest === 0) return { width, height };
  const scale = PICKED_MAX_SIDE / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Bytes a base64 text holds. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}
