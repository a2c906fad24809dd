import { deflateSync } from "node:zlib";

import encodeChunks from "png-chunks-encode";

export type Rgb = readonly [number, number, number];

/** Encodes an RGB image given as a pixel function into a PNG file. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.from(
    encodeChunks([
      { name: "IHDR", data: new Uint8Array(header) },
      { name: "IDAT", data: new Uint8Array(deflateSync(rows)) },
      { name: "IEND", data: new Uint8Array(0) },
    ]),
  );
}

/** A small round avatar: a disc in `accent` on a darker ground, with a lighter rim. */
export function avatarPng(accent: Rgb, size = 64): Buffer {
  const centre = (size - 1) / 2;
  const radius = size * 0.42;
  const ground: Rgb = [7, 8, 16];
  return encodePng(size, size, (x, y) => {
    const distance = Math.hypot(x - centre, y - centre);
    if (distance > radius) return ground;
    if (distance > radius - 3) return [accent[0] / 2 + 110, accent[1] / 2 + 110, accent[2] / 2 + 110];
    const shade = 0.65 + 0.35 * (1 - (y / size) * 0.8);
    return [Math.round(accent[0] * shade), Math.round(accent[1] * shade), Math.round(accent[2] * shade)];
  });
}
