import { savePref } from "../api";

/** Saves one preference; a refusal in the reply counts as a failure, with the server's text. */
export async function savePrefStrict(key: string, value: string | boolean): Promise<void> {
  const reply = await savePref(key, value);
  if (typeof reply === "object" && reply !== null && (reply as { success?: unknown }).success === false) {
    const error = (reply as { error?: unknown }).error;
    throw new Error(typeof error === "string" ? error : "");
  }
}

/** Makes a character the active one from search: its name first, then character injection on. */
export async function activateFromSearch(name: string): Promise<void> {
  await savePrefStrict("rpActiveCharacter", name);
  await savePrefStrict("rpCharacterInjection", true);
}
