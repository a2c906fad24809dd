import { getAccount } from "../api/account";
import { sessionAccount } from "../api/sessionExpiry";
import { CharacterAvatarCache } from "../chat/CharacterAvatarCache";
import { deviceDrafts } from "../chat/drafts";

/**
 * Forgets what the device keeps of the account that signed out: its composer's drafts and the
 * characters' pictures (the next account's characters may share a name or an id). Drafts of
 * other accounts on the device stay theirs.
 */
export async function forgetAccountOnDevice(accountName: string): Promise<void> {
  await Promise.all([deviceDrafts(accountName).clearAll(), CharacterAvatarCache.forgetAll()]);
}

/** Another account signs in over the screen of one before: its pictures are not shown again. */
export function forgetPicturesOfAnotherAccount(): Promise<void> {
  return CharacterAvatarCache.forgetAll();
}

/**
 * The name of the account that just signed in: as the sign-in reply named it, else as the
 * account record gives it; undefined when neither says.
 */
export async function signedInAccountName(): Promise<string | undefined> {
  const named = sessionAccount();
  if (named !== undefined) return named;
  try {
    return (await getAccount())?.username || undefined;
  } catch {
    // Not known: the caller treats the account as another one, which shows nothing of the last.
    return undefined;
  }
}
