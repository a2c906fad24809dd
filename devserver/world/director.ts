/**
 * The pacing director and the session recap: both read the world's per-turn history. The
 * director looks at the last turns every few turns and says whether the scene has stalled; the
 * recap sums up what changed lately when the user comes back after a long gap.
 */
import type { WorldRecord } from "./types";

export interface PacingVerdict {
  stale: boolean;
  nudge: string;
}

/** Every `interval` turns, whether the last `interval` turns changed nothing tracked. */
export function pacingCheck(world: WorldRecord, interval: number): PacingVerdict | undefined {
  if (interval <= 0 || world.turn === 0 || world.turn % interval !== 0) return undefined;
  const recent = world.history.slice(-interval);
  const changes = recent.flatMap((turn) => turn.changes);
  if (recent.length >= interval && changes.length === 0) {
    return {
      stale: true,
      nudge: `Nothing has moved for ${interval} turns: bring in a stranger, turn the weather, or let a debt come due.`,
    };
  }
  const latest = changes[changes.length - 1] ?? "";
  return {
    stale: false,
    nudge: `${changes.length} change${changes.length === 1 ? "" : "s"} in the last ${interval} turns${latest ? ` (latest: ${latest})` : ""}: keep the pressure on.`,
  };
}

/** What changed lately, newest last, as one text; empty when nothing was tracked. */
export function recapOf(world: WorldRecord, lines = 6): string {
  const changes = world.history.flatMap((turn) => turn.changes).slice(-lines);
  return changes.length ? `Previously: ${changes.join("; ")}.` : "";
}
