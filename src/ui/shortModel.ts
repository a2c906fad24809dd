/** Providers whose "{name}/" prefix is dropped from a model id for display. */
export const MODEL_PROVIDERS = [
  "anthropic",
  "openai",
  "google",
  "deepseek",
  "mistralai",
  "qwen",
  "minimax",
  "aion-labs",
  "arcee-ai",
  "z-ai",
] as const;

const ROUTER_PREFIX = "openrouter/";

/**
 * The display form of a model id: one leading provider prefix is removed, then a leading
 * "openrouter/". The order matters: "openrouter/anthropic/x" keeps "anthropic/x", since the
 * provider prefix is only looked for at the very start.
 */
export function shortModel(id: string | null | undefined): string {
  let rest = id ?? "";
  const provider = MODEL_PROVIDERS.find((name) => rest.startsWith(`${name}/`));
  if (provider) rest = rest.slice(provider.length + 1);
  if (rest.startsWith(ROUTER_PREFIX)) rest = rest.slice(ROUTER_PREFIX.length);
  return rest;
}
