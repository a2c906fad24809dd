// A card's picture: kept without the card's text chunks, written back into a PNG card with
// them, and drawn smaller for tiles.
import { createHash } from "node:crypto";

import encodeChunks from "png-chunks-encode";
import extractChunks from "png-chunks-extract";
import { encode as encodeTextChunk } from "png-chunk-text";
import { PNG } from "pngjs";

interface Chunk {
  name: string;
  data: Uint8Array;
}

const TEXT_CHUNKS = new Set(["tEXt", "zTXt", "iTXt"]);

/** The keyword of a text chunk: its bytes up to the first zero byte. */
function keywordOf(chunk: Chunk): string {
  const end = chunk.data.indexOf(0);
  return Buffer.from(chunk.data.subarray(0, end < 0 ? chunk.data.length : end))
    .toString("latin1")
    .toLowerCase();
}

/** Whether a chunk carries card data: a "chara" or "ccv3" card, or an asset of one. */
function isCardChunk(chunk: Chunk): boolean {
  if (!TEXT_CHUNKS.has(chunk.name)) return false;
  const keyword = keywordOf(chunk);
  return keyword === "chara" || keyword === "ccv3" || keyword.startsWith("chara-ext-asset_");
}

/** The PNG file again without the chunks that carry card data. */
export function pictureWithoutCard(chunks: Chunk[]): Uint8Array {
  return encodeChunks(chunks.filter((chunk) => !isCardChunk(chunk)));
}

/** A PNG card: the picture with the card's texts in tEXt chunks before its end chunk. */
export function pngCard(picture: Uint8Array, texts: [keyword: string, text: string][]): Buffer {
  const chunks = extractChunks(picture).filter((chunk) => !isCardChunk(chunk));
  const end = chunks.pop();
  if (end?.name !== "IEND") throw new Error("The picture is not a whole PNG file.");
  for (const [keyword, text] of texts) chunks.push(encodeTextChunk(keyword, text));
  chunks.push(end);
  return Buffer.from(encodeChunks(chunks));
}

/** The sides a tile copy may be asked for. */
export const TILE_SIZES = [64, 128, 256] as const;

/** The smallest offered side that is at least `wanted`, or undefined for the full picture. */
export function tileSide(wanted: string | undefined): number | undefined {
  const side = Number(wanted);
  if (!wanted || !Number.isFinite(side) || side <= 0) return undefined;
  return TILE_SIZES.find((size) => size >= side) ?? TILE_SIZES[TILE_SIZES.length - 1];
}

/**
 * A copy of a PNG picture that fits `side` × `side`, each pixel the mean of the pixels it
 * covers. A picture already that small, or one that cannot be decoded, gives undefined.
 */
export function shrinkPng(picture: Buffer, side: number): Buffer | undefined {
  let image: PNG;
  try {
    image = PNG.sync.read(picture);
  } catch {
    return undefined;
  }
  const scale = Math.max(image.width, image.height) / side;
  if (scale <= 1) return undefined;
  const width = Math.max(1, Math.round(image.width / scale));
  const height = Math.max(1, Math.round(image.height / scale));
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const top = Math.floor(y * scale);
    const bottom = Math.min(image.height, Math.max(top + 1, Math.floor((y + 1) * scale)));
    for (let x = 0; x < width; x++) {
      const left = Math.floor(x * scale);
      const right = Math.min(image.width, Math.max(left + 1, Math.floor((x + 1) * scale)));
      const sum = [0, 0, 0, 0];
      for (let sy = top; sy < bottom; sy++) {
        for (let sx = left; sx < right; sx++) {
          const at = (sy * image.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] = (sum[c] ?? 0) + (image.data[at + c] ?? 0);
        }
      }
      const count = (bottom - top) * (right - left);
      const to = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) out.data[to + c] = Math.round((sum[c] ?? 0) / count);
    }
  }
  return PNG.sync.write(out);
}

/** Tile copies made lately, by the picture's hash and the side, so a grid costs one decode each. */
const tileCache = new Map<string, Buffer | null>();
const TILE_CACHE_ENTRIES = 200;

/** The picture to send for a tile of `side`: a smaller PNG copy when one can be made, else the picture. */
export function tilePicture(picture: Buffer, mime: string, side: number): { bytes: Buffer; mime: string } {
  if (mime !== "image/png") return { bytes: picture, mime };
  const key = `${createHash("sha1").update(picture).digest("hex")}:${side}`;
  let copy = tileCache.get(key);
  if (copy === undefined) {
    copy = shrinkPng(picture, side) ?? null;
    if (tileCache.size >= TILE_CACHE_ENTRIES) {
      const oldest = tileCache.keys().next().value;
      if (oldest !== undefined) tileCache.delete(oldest);
    }
    tileCache.set(key, copy);
  }
  return { bytes: copy ?? picture, mime };
}
