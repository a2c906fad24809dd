export { parseCast } from "../state/castMembers";

/** Adds the id at the end of the cast, or takes it out when it is there. */
export function toggleCharacter(cast: readonly string[], id: string): string[] {
  return cast.includes(id) ? cast.filter((entry) => entry !== id) : [...cast, id];
}

/** Swaps the id with its neighbour one step up (-1) or down (+1); unchanged at the ends or when absent. */
export function moveCast(cast: readonly string[], id: string, step: -1 | 1): string[] {
  const at = cast.indexOf(id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= cast.length) return [...cast];
  const next = [...cast];
  next[at] = cast[to] as string;
  next[to] = id;
  return next;
}
