// CHARX archives: a zip with card.json (a V3 card) and the assets it names. Only card.json and
// the icon are inflated, each under a running limit on the bytes it may grow to, so an archive
// that inflates to gigabytes costs no more than its limit.
import { inflateRawSync } from "node:zlib";

import { type AsyncFlateStreamHandler, Unzip, type UnzipFile, UnzipPassThrough } from "fflate";
import extractChunks from "png-chunks-extract";

import { CARD_LIMITS } from "./cardLimits";
import { pictureWithoutCard } from "./cardPicture";
import {
  type CardFields,
  CardFileError,
  cardFromJson,
  MAX_IMPORT_BYTES,
  parseJsonText,
  type ReadCard,
} from "./characterFiles";
import type { CardAsset } from "./types";

const IMAGE_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

function imageMime(path: string): string | undefined {
  return IMAGE_TYPES[path.split(".").pop()?.toLowerCase() ?? ""];
}

class TooLarge extends Error {}

/** A deflate decoder for the zip reader that refuses to grow past what `budget` has left. */
function boundedInflate(budget: { left: number }) {
  return class BoundedInflate {
    static compression = 8;
    ondata: AsyncFlateStreamHandler = () => {};
    private readonly parts: Uint8Array[] = [];
    private seen = 0;

    push(chunk: Uint8Array, final: boolean): void {
      this.seen += chunk.length;
      if (this.seen > MAX_IMPORT_BYTES) throw new TooLarge();
      this.parts.push(chunk.slice());
      if (!final) return;
      let out: Buffer;
      try {
        out = inflateRawSync(Buffer.concat(this.parts), { maxOutputLength: Math.max(1, budget.left) });
      } catch (failure) {
        if (failure instanceof RangeError || (failure as { code?: string }).code === "ERR_BUFFER_TOO_LARGE")
          throw new TooLarge();
        throw new CardFileError("The archive is damaged or cut short.");
      }
      budget.left -= out.length;
      this.ondata(null, new Uint8Array(out), true);
    }
  };
}

/**
 * Walks the archive's entries; `wanted` is inflated (with at most `limit` bytes out), every
 * other entry is only named. Gives the names and the wanted entry's bytes.
 */
function readEntries(
  bytes: Uint8Array,
  wanted: string | undefined,
  limit: number,
): { names: string[]; data?: Uint8Array; tooLarge: boolean } {
  const names: string[] = [];
  const budget = { left: limit };
  const parts: Uint8Array[] = [];
  let found = false;
  let tooLarge = false;
  const unzip = new Unzip();
  unzip.register(UnzipPassThrough);
  unzip.register(boundedInflate(budget));
  unzip.onfile = (file: UnzipFile) => {
    names.push(file.name);
    if (file.name !== wanted || found) return;
    found = true;
    file.ondata = (error, chunk) => {
      if (error) throw new CardFileError("The archive is damaged or cut short.");
      if (file.compression === 0) {
        budget.left -= chunk.length;
        if (budget.left < 0) throw new TooLarge();
      }
      parts.push(chunk);
    };
    file.start();
  };
  try {
    unzip.push(bytes, true);
  } catch (failure) {
    if (failure instanceof TooLarge) tooLarge = true;
    else if (failure instanceof CardFileError) throw failure;
    else throw new CardFileError("The archive is damaged or cut short.");
  }
  return { names, data: found && !tooLarge ? Buffer.concat(parts) : undefined, tooLarge };
}

function embeddedPath(uri: string): string | undefined {
  return /^(?:embeded|embedded):\/\/(.+)$/.exec(uri)?.[1];
}

const DEFAULT_ASSETS: CardAsset[] = [{ type: "icon", uri: "ccdefault:", name: "main", ext: "png" }];

/**
 * The archive path of the card's icon: the main icon when it lies in the archive. A main icon
 * of "ccdefault:" (the reader's own default) takes another icon the card names in the archive,
 * else an image in the archive's icon folder; never another kind of asset.
 */
export function iconPath(assets: CardAsset[], names: string[]): string | undefined {
  const present = (path: string | undefined) => (path && names.includes(path) ? path : undefined);
  const icons = assets.filter((asset) => asset.type === "icon");
  const main = icons.find((asset) => asset.name === "main") ?? icons[0];
  const named = present(embeddedPath(main?.uri ?? ""));
  if (named) return named;
  if (main && main.uri !== "ccdefault:") return undefined;
  for (const icon of icons) {
    const path = present(embeddedPath(icon.uri));
    if (path && imageMime(path)) return path;
  }
  return names.find((name) => name.startsWith("assets/icon/") && imageMime(name));
}

/** The picture as stored: a PNG without any card chunks, other images as they are. */
function storedPicture(data: Uint8Array, mime: string): Uint8Array {
  if (mime !== "image/png") return data;
  try {
    return pictureWithoutCard(extractChunks(data));
  } catch {
    return data;
  }
}

/**
 * A CHARX archive: card.json (V3) and its icon as the avatar. The assets list keeps what needs
 * no archive (addresses, data URIs, defaults) and the icon as the card's default picture; every
 * other asset inside the archive is left out and named in `leftOut`.
 */
export function cardFromCharx(bytes: Uint8Array): ReadCard {
  const first = readEntries(bytes, "card.json", MAX_IMPORT_BYTES);
  if (first.tooLarge) throw new CardFileError("The archive's card.json is too large.");
  if (!first.data) {
    if (first.names.length === 0) throw new CardFileError("The archive is damaged or cut short.");
    throw new CardFileError("This archive has no card.json in it.");
  }
  const parsed = parseJsonText(Buffer.from(first.data).toString("utf8"));
  const { fields, version } = cardFromJson(parsed);
  const assets = fields.assets ?? DEFAULT_ASSETS;
  const path = iconPath(assets, first.names);
  const mime = path ? imageMime(path) : undefined;
  const leftOut: string[] = [];
  let image: ReadCard["image"];
  if (path && mime) {
    const icon = readEntries(bytes, path, CARD_LIMITS.pictureBytes);
    const megabytes = CARD_LIMITS.pictureBytes / 1024 / 1024;
    if (icon.tooLarge) leftOut.push(`the icon ${path} (larger than ${megabytes} MB)`);
    else if (icon.data && icon.data.length > 0)
      image = { base64: Buffer.from(storedPicture(icon.data, mime)).toString("base64"), mime };
  }
  const kept: CardAsset[] = [];
  for (const asset of assets) {
    const inside = embeddedPath(asset.uri);
    if (inside === undefined) kept.push(asset);
    else if (inside === path && image) kept.push({ ...asset, uri: "ccdefault:" });
    // An icon too large to keep is already named above.
    else if (inside !== path) leftOut.push(`${asset.type} "${asset.name}" (${inside})`);
  }
  const withAssets: CardFields = { ...fields, ...(fields.assets ? { assets: kept } : {}) };
  return { fields: withAssets, version, image, format: "charx", leftOut };
}
