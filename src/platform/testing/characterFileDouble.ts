import type { CharacterFilePlatform, OutgoingFile, PickedFile } from "../characterFile.types";

/** A stand-in for the picker, the file reader and the share sheet, driven by the test. */
export interface CharacterFileDouble extends CharacterFilePlatform {
  /** What the next pick returns: a file with its base64 text, or null (cancelled). */
  nextPick: { file: PickedFile; base64: string } | null;
  /** Set to make reading fail. */
  readFailure?: Error;
  /** Set to make saving fail. */
  saveFailure?: Error;
  /** Every file handed on, in order. */
  saved: OutgoingFile[];
  /** How often the file was read. */
  reads: number;
  reset(): void;
}

export function createCharacterFileDouble(): CharacterFileDouble {
  const double: CharacterFileDouble = {
    nextPick: null,
    saved: [],
    reads: 0,
    async pickFile() {
      return double.nextPick?.file ?? null;
    },
    async readBase64() {
      double.reads++;
      if (double.readFailure) throw double.readFailure;
      return double.nextPick?.base64 ?? "";
    },
    async saveFile(file) {
      if (double.saveFailure) throw double.saveFailure;
      double.saved.push(file);
    },
    reset() {
      double.nextPick = null;
      double.readFailure = undefined;
      double.saveFailure = undefined;
      double.saved = [];
      double.reads = 0;
    },
  };
  return double;
}

/** The double the test setup installs in place of the platform module. */
export const characterFileDouble = createCharacterFileDouble();
