import type { SearchApi } from "../searchStore";

/** Search operations that answer with empty lists, for screens that only need the store to exist. */
export function createEmptySearchApi(): SearchApi {
  return {
    browseCharactersV2: async () => ({ items: [], total: 0, hasMore: false }),
    getFavorites: async () => ({ items: [], total: 0, hasMore: false }),
    searchOnlineCharactersV2: async () => ({ items: [], hasMore: false }),
    searchSessions: async () => [],
    installOnlineCharacterV2: async () => ({}),
    favoriteCharacter: async () => ({}),
  };
}
