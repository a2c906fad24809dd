import * as facade from "../api";
import { type CharacterSummary, describeFailure, type RecordId } from "../api";
import { characterFiles } from "../platform/characterFile";
import type { CharacterFilePlatform } from "../platform/characterFile.types";
import { showDialog } from "../platform/dialog";
import type { ImportReport } from "./importProgress";

/** The largest file the import sends: 14 MiB. */
export const MAX_IMPORT_BYTES = 14_680_064;

export const IMPORT_TYPES = ["application/json", "image/png", "application/zip", "*/*"] as const;

/** The layouts an export is offered in: a PNG card (the picture with the card inside) or JSON. */
export type ExportFormat = "png" | "json";

/** What to do when the library already holds a character of the imported card's name. */
export type DuplicateChoice = "replace" | "copy" | "cancel";

export type FileResult = { ok: true } | { ok: false; error?: string };
export type ImportFileResult =
  { ok: true; character: CharacterSummary; leftOut: string[] } | { ok: false; error?: string };

export interface CharacterFileDeps {
  platform: CharacterFilePlatform;
  api: Pick<typeof facade, "importCharacter" | "exportCharacterJson" | "exportCharacterPng">;
  /** Asks whether to replace the library's character of this name, keep both, or cancel. */
  askDuplicate: (name: string) => Promise<DuplicateChoice>;
}

/** The question as a dialog: "Replace", "Keep both" or "Cancel". */
export function askDuplicateByDialog(name: string): Promise<DuplicateChoice> {
  return new Promise((resolve) => {
    showDialog("Already in your library", `"${name}" is already in your library.`, [
      { text: "Cancel", style: "cancel", onPress: () => resolve("cancel") },
      { text: "Keep both", onPress: () => resolve("copy") },
      { text: "Replace", style: "destructive", onPress: () => resolve("replace") },
    ]);
  });
}

const DEFAULT_DEPS: CharacterFileDeps = {
  platform: characterFiles,
  api: facade,
  askDuplicate: askDuplicateByDialog,
};

const TOO_LARGE = "File too large (max 14MB).";

/** The failure in plain words (a refusal's reason, an unreachable server), or "" when it has none. */
function wordsOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? describeFailure(failure) : "";
}

// What file systems refuse in a name: path separators, the characters Windows reserves, and
// control characters.
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f\u007f]+/g;

/**
 * The export file's base name: the name with every run of characters that file systems refuse
 * (and of dots, so it never names a hidden file or a second extension) made one "_", letters of
 * every script kept; cut to 60 characters, and "character" when nothing is left.
 */
export function exportBaseName(name: string): string {
  const safe = [...name.replace(FORBIDDEN, "_").replace(/\.+/g, "_").replace(/_+/g, "_").trim()]
    .slice(0, 60)
    .join("")
    .trim();
  return safe || "character";
}

/**
 * Lets the user pick a card file and sends it whole to the server's import. When the library
 * already holds a character of that name, the user chooses: replace it, keep both, or cancel.
 * `report` is told how much of the file has gone, for each time it is sent, and runs the question.
 */
export async function importCharacterFromFile(
  deps: CharacterFileDeps = DEFAULT_DEPS,
  report?: ImportReport,
): Promise<ImportFileResult> {
  const onProgress = report?.onProgress;
  try {
    const picked = await deps.platform.pickFile(IMPORT_TYPES);
    if (!picked) return { ok: false };
    // A size the platform reports is checked before the file is read at all.
    if (picked.size !== undefined && picked.size > MAX_IMPORT_BYTES) return { ok: false, error: TOO_LARGE };
    const base64 = await deps.platform.readBase64(picked);
    if (base64.length * 0.75 > MAX_IMPORT_BYTES) return { ok: false, error: TOO_LARGE };
    const filename = picked.name || "character";
    let reply = await deps.api.importCharacter(base64, filename, true, undefined, onProgress);
    if (reply.kind === "ask") {
      const { name } = reply.existing;
      const choice = await (report
        ? report.whileAsking(() => deps.askDuplicate(name))
        : deps.askDuplicate(name));
      if (choice === "cancel") return { ok: false };
      reply = await deps.api.importCharacter(base64, filename, true, choice, onProgress);
    }
    // Asked again after a choice: the server did not take it, which is a failure.
    if (reply.kind === "ask") return { ok: false, error: "Import failed." };
    return { ok: true, character: reply.character, leftOut: reply.leftOut };
  } catch (failure) {
    return { ok: false, error: wordsOf(failure) || "Could not read file." };
  }
}

/** The notice after an import: the name, and what the server could not keep. */
export function importNotice(result: { character: CharacterSummary; leftOut: string[] }): string {
  const name = result.character.name || "character";
  if (!result.leftOut.length) return `Imported ${name}`;
  return `Imported ${name}. Not kept: ${result.leftOut.join(", ")}.`;
}

/**
 * Asks the server for the character's export and hands it to the user: a PNG card, or the JSON
 * card written with two-space indentation. A refused export (the character is gone) writes
 * nothing and says why.
 */
export async function exportCharacterToFile(
  id: RecordId,
  name: string,
  format: ExportFormat = "json",
  deps: CharacterFileDeps = DEFAULT_DEPS,
): Promise<FileResult> {
  try {
    const baseName = exportBaseName(name);
    if (format === "png") {
      const base64 = await deps.api.exportCharacterPng(id);
      await deps.platform.saveFile({ baseName, extension: "png", mime: "image/png", content: { base64 } });
      return { ok: true };
    }
    const reply = await deps.api.exportCharacterJson(id);
    await deps.platform.saveFile({
      baseName,
      extension: "json",
      mime: "application/json",
      content: { text: JSON.stringify(reply, null, 2) },
    });
    return { ok: true };
  } catch (failure) {
    return { ok: false, error: wordsOf(failure) || "Export failed." };
  }
}

/** Asks which layout to export in: "PNG card", "JSON", or neither. */
export function askExportFormat(name: string): Promise<ExportFormat | undefined> {
  return new Promise((resolve) => {
    showDialog(`Export ${name || "character"}`, "Choose a file type:", [
      { text: "Cancel", style: "cancel", onPress: () => resolve(undefined) },
      { text: "JSON", onPress: () => resolve("json") },
      { text: "PNG card", onPress: () => resolve("png") },
    ]);
  });
}
