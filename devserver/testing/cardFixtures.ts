// Character card files built in each common layout, for the import tests and browser flows.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { strToU8, zipSync } from "fflate";
import extractChunks from "png-chunks-extract";
import encodeChunks from "png-chunks-encode";
import { encode as encodeTextChunk } from "png-chunk-text";

import { avatarPng, encodePng } from "../png";

export interface FixtureCard {
  name: string;
  description?: string;
  personality?: string;
  first_mes?: string;
  tags?: string[];
  character_book?: { name?: string; entries: { keys: string[]; content: string; insertion_order: number }[] };
}

export function v1Json(card: FixtureCard): Record<string, unknown> {
  return {
    name: card.name,
    description: card.description ?? "",
    personality: card.personality ?? "",
    scenario: "",
    first_mes: card.first_mes ?? "",
    mes_example: "",
  };
}

export function v2Json(card: FixtureCard): Record<string, unknown> {
  return {
    spec: "chara_card_v2",
    spec_version: "2.0",
    data: { ...v1Json(card), tags: card.tags ?? [], character_book: card.character_book },
  };
}

export function v3Json(card: FixtureCard, assets?: unknown[]): Record<string, unknown> {
  return {
    spec: "chara_card_v3",
    spec_version: "3.0",
    data: {
      ...v1Json(card),
      tags: card.tags ?? [],
      character_book: card.character_book,
      group_only_greetings: [],
      ...(assets ? { assets } : {}),
    },
  };
}

function base64Of(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64");
}

/** A PNG with the given tEXt chunks placed before its end chunk. */
export function pngWithText(image: Buffer, texts: [keyword: string, text: string][]): Buffer {
  const chunks = extractChunks(new Uint8Array(image));
  const end = chunks.pop();
  if (!end) throw new Error("PNG without chunks");
  for (const [keyword, text] of texts) chunks.push(encodeTextChunk(keyword, text));
  chunks.push(end);
  return Buffer.from(encodeChunks(chunks));
}

/** A card PNG: "chara" (V2) and, when asked, "ccv3" (V3) too. */
export function cardPng(v2: FixtureCard, v3?: FixtureCard, image: Buffer = avatarPng([200, 90, 60])): Buffer {
  const texts: [string, string][] = [["chara", base64Of(v2Json(v2))]];
  if (v3) texts.push(["ccv3", base64Of(v3Json(v3))]);
  return pngWithText(image, texts);
}

/** A picture of noise, so deflate cannot shrink it: about width × height × 3 bytes. */
export function noisyPng(width: number, height: number): Buffer {
  let seed = 12345;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 24;
  };
  return encodePng(width, height, () => [next(), next(), next()]);
}

/** A CHARX archive: card.json (V3) naming its icon, and the icon itself. */
export function charxArchive(card: FixtureCard, icon: Buffer = avatarPng([40, 160, 220])): Buffer {
  const assets = [{ type: "icon", uri: "embeded://assets/icon/images/main.png", name: "main", ext: "png" }];
  return Buffer.from(
    zipSync({
      "card.json": strToU8(JSON.stringify(v3Json(card, assets))),
      "assets/icon/images/main.png": new Uint8Array(icon),
    }),
  );
}

export function zipOf(files: Record<string, string>): Buffer {
  return Buffer.from(
    zipSync(Object.fromEntries(Object.entries(files).map(([path, text]) => [path, strToU8(text)]))),
  );
}

/** A card file written from the public V1, V2 or V3 format texts (devserver/testing/cards/). */
export function publicFormatCard(version: "v1" | "v2" | "v3"): Record<string, unknown> {
  return JSON.parse(readFileSync(join(__dirname, "cards", `${version}.json`), "utf8")) as Record<
    string,
    unknown
  >;
}

/** A PNG card with the given texts, each JSON value as base64 of its text; a text as it is. */
export function pngCardOf(
  texts: [keyword: string, card: unknown][],
  image: Buffer = avatarPng([90, 140, 70]),
) {
  return pngWithText(
    image,
    texts.map(([keyword, card]) => [keyword, typeof card === "string" ? card : base64Of(card)]),
  );
}

/** A zip of the given entries, each a text or bytes, compressed at `level` (0 stores them). */
export function zipEntries(files: Record<string, string | Uint8Array>, level: 0 | 6 | 9 = 6): Buffer {
  return Buffer.from(
    zipSync(
      Object.fromEntries(
        Object.entries(files).map(([path, data]) => [path, typeof data === "string" ? strToU8(data) : data]),
      ),
      { level },
    ),
  );
}
