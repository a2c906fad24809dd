/*
 * Checks that a body's picture type is told from its leading bytes and that only such bodies
 * become data URLs, then which stored texts count as picture data URLs.
 */
import { imageDataUrl, imageTypeOf, isImageDataUrl } from "./imageData";

/**
 * Strings go in as latin1, one byte per character, so "\x1a" stays a single byte.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part, "latin1")] : part)),
  );

describe("telling pictures from other bodies", () => {
  // The BMP body has 2 + 30 = 32 bytes, since "BM" alone counts only in a body longer than 26. The
  // cut PNG has 4 of the 8 signature bytes, so no format matches.
  test.each([
    ["PNG", bytes([0x89], "PNG\r\n\x1a\n", [0, 0]), "image/png"],
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0], "JFIF"), "image/jpeg"],
    ["GIF", bytes("GIF89a", [1, 0]), "image/gif"],
    ["WebP", bytes("RIFF", [0, 0, 0, 0], "WEBPVP8 "), "image/webp"],
    ["AVIF", bytes([0, 0, 0, 0x1c], "ftypavif"), "image/avif"],
    ["BMP", bytes("BM", new Array(30).fill(0)), "image/bmp"],
    ["a PNG cut inside its signature", bytes([0x89], "PNG"), undefined],
    ["a RIFF that is not WebP", bytes("RIFF", [0, 0, 0, 0], "WAVEfmt "), undefined],
    ["an HTML page", bytes("<!doctype html>"), undefined],
    ["a JSON refusal", bytes('{"success":false}'), undefined],
    ["nothing", bytes(), undefined],
  ])("%s", (_name, body, type) => {
    expect(imageTypeOf(body)).toBe(type);
    const url = imageDataUrl(body);
    if (type === undefined) expect(url).toBeUndefined();
    else expect(url).toBe(`data:${type};base64,${Buffer.from(body).toString("base64")}`);
  });

  // At least one base64 character must follow the comma, so the bare "data:image/png;base64," is
  // refused.
  test.each([
    ["data:image/png;base64,iVBO", true],
    ["data:image/svg+xml;base64,PHN2", true],
    ["data:text/html;base64,PGh0", false],
    ["data:image/png;base64,", false],
    ["https://example.test/a.png", false],
    ["", false],
  ])("a stored %j is a picture: %s", (value, expected) => {
    expect(isImageDataUrl(value)).toBe(expected);
  });
});
