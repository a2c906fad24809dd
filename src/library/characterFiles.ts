import * as facade from "../api";
import { type CharacterSummary, describeFailure, type RecordId } from "../api";
import { characterFiles } from "../platform/characterFile";
import type { CharacterFilePlatform } from "../platform/characterFile.types";

/** The largest file the import sends: 14 MiB. */
export const MAX_IMPORT_BYTES = 14_680_064;

export const IMPORT_TYPES = ["application/json", "image/png", "application/zip", "*/*"] as const;

export type FileResult = { ok: true } | { ok: false; error?: string };
export type ImportFileResult = { ok: true; character: CharacterSummary } | { ok: false; error?: string };

export interface CharacterFileDeps {
  platform: CharacterFilePlatform;
  api: Pick<typeof facade, "importCharacter" | "exportCharacterJson">;
}

const DEFAULT_DEPS: CharacterFileDeps = { platform: characterFiles, api: facade };

const TOO_LARGE = "File too large (max 14MB).";

/** The failure in plain words (a refusal's reason, an unreachable server), or "" when it has none. */
function wordsOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? describeFailure(failure) : "";
}

/**
 * The export file's base name: runs of anything but ASCII letters, digits, "_" and "-" become
 * one "_", cut to 60 characters, so it never holds a path separator or a dot.
 */
export function exportBaseName(name: string): string {
  return (name || "character").replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 60);
}

/** Lets the user pick a card file and sends it whole to the server's import. */
export async function importCharacterFromFile(
  deps: CharacterFileDeps = DEFAULT_DEPS,
): Promise<ImportFileResult> {
  try {
    const picked = await deps.platform.pickFile(IMPORT_TYPES);
    if (!picked) return { ok: false };
    // A size the platform reports is checked before the file is read at all.
    if (picked.size !== undefined && picked.size > MAX_IMPORT_BYTES) return { ok: false, error: TOO_LARGE };
    const base64 = await deps.platform.readBase64(picked);
    if (base64.length * 0.75 > MAX_IMPORT_BYTES) return { ok: false, error: TOO_LARGE };
    const character = await deps.api.importCharacter(base64, picked.name || "character", true);
    return { ok: true, character };
  } catch (failure) {
    return { ok: false, error: wordsOf(failure) || "Could not read file." };
  }
}

/**
 * Asks the server for the character's export and hands it to the user as a JSON file. A refused
 * export (the character is gone) writes nothing and says why.
 */
export async function exportCharacterToFile(
  id: RecordId,
  name: string,
  deps: CharacterFileDeps = DEFAULT_DEPS,
): Promise<FileResult> {
  try {
    const reply = await deps.api.exportCharacterJson(id);
    await deps.platform.saveJson(exportBaseName(name), JSON.stringify(reply, null, 2));
    return { ok: true };
  } catch (failure) {
    return { ok: false, error: wordsOf(failure) || "Export failed." };
  }
}
