import { startTransition, useEffect, useState } from "react";

/**
 * Draws a screen in stages, a frame apart: 1 on its first drawing, then one more each frame
 * until `stages`. What lies below the first screen waits for a later stage, so the frame the
 * user waits for draws only what it shows; each later stage is drawn in slices (a transition),
 * so none of them holds the page up.
 */
export function useFrameStages(stages: number): number {
  const [stage, setStage] = useState(1);
  useEffect(() => {
    if (stage >= stages) return;
    const frame = requestAnimationFrame(() => startTransition(() => setStage((now) => now + 1)));
    return () => cancelAnimationFrame(frame);
  }, [stage, stages]);
  return stage;
}
