import { useCallback, useEffect, useRef, useState } from "react";

import type { UploadProgress } from "../api";

/** How long an import runs before its progress shows, so a quick one never flashes a line. */
export const SHOW_PROGRESS_AFTER_MS = 1_000;

/** Before the file starts on its way (it is still being read on the device). */
export const OPENING_WORDS = "Opening the file…";

/** "Uploading… 42 %" while the file is on its way, "Reading the card…" once the server has it all. */
export function importProgressWords(progress: UploadProgress): string {
  if (progress.total > 0 && progress.sent >= progress.total) return "Reading the card…";
  const percent = progress.total > 0 ? Math.floor((progress.sent / progress.total) * 100) : 0;
  return `Uploading… ${percent} %`;
}

/** What an import tells its progress line as it goes. */
export interface ImportReport {
  /** How much of the file has gone, for each time it is sent. */
  onProgress(progress: UploadProgress): void;
  /**
   * Runs a question to the user between two sends: the server has answered, so no line shows
   * while the question is open; the next send shows its own after the usual wait.
   */
  whileAsking<T>(ask: () => Promise<T>): Promise<T>;
}

export interface ImportProgress {
  /** True from the start of an import to its end. */
  running: boolean;
  /** The progress line, once the import has taken more than SHOW_PROGRESS_AFTER_MS. */
  line: string | undefined;
  /**
   * Runs one import, handing it what it reports its progress to; a second one while one runs is
   * not started (undefined), so two taps in one frame pick and send once.
   */
  track<T>(work: (report: ImportReport) => Promise<T>): Promise<T | undefined>;
}

/** The state of the import under way and its progress line. */
export function useImportProgress(): ImportProgress {
  const [running, setRunning] = useState(false);
  const [shown, setShown] = useState(false);
  const [words, setWords] = useState(OPENING_WORDS);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // The words change at whole percents only, so the line (and a screen reader) is not
  // told of every slice of the file.
  const onProgress = useCallback((progress: UploadProgress) => setWords(importProgressWords(progress)), []);

  const showLater = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(true), SHOW_PROGRESS_AFTER_MS);
  }, []);

  const whileAsking = useCallback(
    async <T>(ask: () => Promise<T>): Promise<T> => {
      clearTimeout(timer.current);
      setShown(false);
      try {
        return await ask();
      } finally {
        // The next send starts from nothing sent; a cancelled import ends before it shows.
        setWords(importProgressWords({ sent: 0, total: 0 }));
        showLater();
      }
    },
    [showLater],
  );

  const track = useCallback(
    async <T>(work: (report: ImportReport) => Promise<T>): Promise<T | undefined> => {
      if (busy.current) return undefined;
      busy.current = true;
      setRunning(true);
      setShown(false);
      setWords(OPENING_WORDS);
      showLater();
      try {
        return await work({ onProgress, whileAsking });
      } finally {
        clearTimeout(timer.current);
        busy.current = false;
        setRunning(false);
        setShown(false);
      }
    },
    [onProgress, showLater, whileAsking],
  );

  return { running, line: running && shown ? words : undefined, track };
}
