// Why a change could not be saved, told plainly: the disk, the database, or the value itself.

export interface SaveFailureKind {
  status: 400 | 413 | 500 | 503 | 507;
  /** Follows "The server could not save the change: ". */
  reason: string;
}

function sqliteCode(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/** What went wrong, from the error a save threw. */
export function saveFailureKind(failure: unknown): SaveFailureKind {
  const message = failure instanceof Error ? failure.message : String(failure);
  const code = sqliteCode(failure);
  if (failure instanceof RangeError && /call stack/i.test(message)) {
    return { status: 400, reason: "a value in it nests too deeply to store" };
  }
  if ((failure instanceof RangeError && /string length/i.test(message)) || code === "SQLITE_TOOBIG") {
    return { status: 413, reason: "a value in it is too long to store" };
  }
  if (code === "SQLITE_FULL" || code === "ENOSPC" || code === "SQLITE_IOERR_WRITE_FULL") {
    return { status: 507, reason: "the server's disk is full" };
  }
  if (code === "SQLITE_BUSY" || code.startsWith("SQLITE_LOCKED") || code.startsWith("SQLITE_BUSY")) {
    return { status: 503, reason: "the database is busy; try again" };
  }
  if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN") || code === "SQLITE_PERM") {
    return { status: 500, reason: "the server may not write to its data folder" };
  }
  if (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB") {
    return { status: 500, reason: "the server's database is damaged" };
  }
  if (code.startsWith("SQLITE_IOERR")) {
    return { status: 500, reason: "the disk refused the write (an input/output error)" };
  }
  return { status: 500, reason: `an unexpected error (${message})` };
}

/** A change that could not be written: the records are back as they were before it. */
export class SaveFailedError extends Error {
  readonly kind: SaveFailureKind;

  constructor(readonly failure: unknown) {
    const kind = saveFailureKind(failure);
    super(`The server could not save the change: ${kind.reason}. Nothing was changed.`);
    this.kind = kind;
  }

  /** The sentence the caller is shown. */
  get userMessage(): string {
    return this.message;
  }
}
