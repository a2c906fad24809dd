const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The Base64 digit for the low six bits of `n`. */
const digit = (n: number): string => ALPHABET.charAt(n & 63);

/**
 * Standard Base64 (with "=" padding) of raw bytes. Written out because phones' JavaScript
 * engines offer neither `Buffer` nor a `btoa` that accepts bytes.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    // The loop bound keeps all three reads inside the array; `?? 0` only satisfies the type.
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    chunk += digit(n >> 18) + digit(n >> 12) + digit(n >> 6) + digit(n);
    // Joining pieces keeps long images from building one ever-growing string.
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = (bytes[full] ?? 0) << 16;
    chunk += digit(n >> 18) + digit(n >> 12) + "==";
  } else if (rest === 2) {
    const n = ((bytes[full] ?? 0) << 16) | ((bytes[full + 1] ?? 0) << 8);
    chunk += digit(n >> 18) + digit(n >> 12) + digit(n >> 6) + "=";
  }
  parts.push(chunk);
  return parts.join("");
}
