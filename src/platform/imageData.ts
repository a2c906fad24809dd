// Turning an HTTP reply body into an image the image view can show directly (a data URL).
// Only bodies whose first bytes are those of a known picture format count as images: a
// server's error page or JSON refusal sent with a 200 is never taken for a picture.
import { bytesToBase64 } from "./base64";
import type { HttpResponse } from "./http.types";

/** Every byte of a reply body, in order. */
export async function readBodyBytes(reply: HttpResponse): Promise<Uint8Array> {
  if (reply.body) {
    const reader = reply.body.getReader();
    const pieces: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value) {
        pieces.push(value);
        total += value.length;
      }
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return bytes;
  }
  // Some clients hand over no body stream but do offer the whole body at once.
  const whole = reply as Partial<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  if (typeof whole.arrayBuffer === "function") return new Uint8Array(await whole.arrayBuffer());
  return new Uint8Array(0);
}

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The picture formats phones and browsers show, by the bytes they begin with. */
const FORMATS: readonly { type: string; test(bytes: Uint8Array): boolean }[] = [
  { type: "image/png", test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: "image/jpeg", test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { type: "image/gif", test: (b) => startsWith(b, ascii("GIF87a")) || startsWith(b, ascii("GIF89a")) },
  { type: "image/webp", test: (b) => startsWith(b, ascii("RIFF")) && startsWith(b, ascii("WEBP"), 8) },
  { type: "image/bmp", test: (b) => startsWith(b, ascii("BM")) && b.length > 26 },
  {
    type: "image/avif",
    test: (b) => startsWith(b, ascii("ftypavif"), 4) || startsWith(b, ascii("ftypavis"), 4),
  },
];

/** The content type of the picture these bytes hold, or undefined when they hold none. */
export function imageTypeOf(bytes: Uint8Array): string | undefined {
  return FORMATS.find((format) => format.test(bytes))?.type;
}

/** "data:{type};base64,{bytes}" for a picture, or undefined for anything that is not one. */
export function imageDataUrl(bytes: Uint8Array): string | undefined {
  const type = imageTypeOf(bytes);
  return type === undefined ? undefined : `data:${type};base64,${bytesToBase64(bytes)}`;
}

/** Whether a stored text is a picture's data URL (what the avatar cache keeps). */
export function isImageDataUrl(value: string): boolean {
  return /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]/.test(value);
}
