import { browseCharactersV2 } from "../api";
import { type CastCandidate, candidates } from "../state/castMembers";

export { type CastCandidate, findMembers, readCandidate } from "../state/castMembers";

export const LIBRARY_PAGE = 60;

/** The first 60 of the user's own characters by name, matching `search` when it is not empty. */
export async function loadLibrary(search: string): Promise<CastCandidate[]> {
  const result = await browseCharactersV2({
    scope: "mine",
    search: search || undefined,
    sort: "name",
    limit: LIBRARY_PAGE,
    offset: 0,
  });
  return candidates(result.items);
}
