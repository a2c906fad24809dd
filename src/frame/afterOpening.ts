import { useEffect, useState } from "react";

/**
 * Runs `work` once the frame that shows an opening panel and the frame after it are drawn,
 * so that what follows an opening (its reading, reads ahead for what opens from it) neither
 * holds its first frame back nor the start of its slide. Returns what cancels it.
 */
export function afterOpeningFrames(work: () => void): () => void {
  let second: number | undefined;
  let later: ReturnType<typeof setTimeout> | undefined;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(() => {
      later = setTimeout(work, 0);
    });
  });
  return () => {
    cancelAnimationFrame(first);
    if (second !== undefined) cancelAnimationFrame(second);
    clearTimeout(later);
  };
}

/** `open`, once its opening's first frames are drawn (see `afterOpeningFrames`); false when closed. */
export function useOpenedFrames(open: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!open) return;
    const cancel = afterOpeningFrames(() => setDrawn(true));
    return () => {
      cancel();
      setDrawn(false);
    };
  }, [open]);
  return open && drawn;
}
