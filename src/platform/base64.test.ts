/*
 * Compares bytesToBase64 with Node's `Buffer`, over lengths that leave each remainder modulo 3.
 */
import { bytesToBase64 } from "./base64";

test.each([0, 1, 2, 3, 4, 5, 255, 256, 257])("Base64 of %d bytes matches the standard encoding", (length) => {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 17) % 256);
  expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
});

test("Base64 of a large picture is one unbroken text", () => {
  // 100003 is 3 × 33334 + 1, so the text ends in "==" after many joined pieces.
  const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
  expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
});
