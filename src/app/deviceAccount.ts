import { CharacterAvatarCache } from "../chat/CharacterAvatarCache";
import { drafts } from "../chat/drafts";

/**
 * Forgets what the device keeps of the account that signed out: the composer's drafts and the
 * characters' pictures (the next account's characters may share a name or an id).
 */
export async function forgetAccountOnDevice(): Promise<void> {
  await Promise.all([drafts.clearAll(), CharacterAvatarCache.forgetAll()]);
}
