import { shortModel } from "./shortModel";

describe("shortModel", () => {
  test.each([
    ["anthropic/claude-3.5-sonnet", "claude-3.5-sonnet"],
    ["z-ai/glm-4.6", "glm-4.6"],
    ["aion-labs/aion-1.0", "aion-1.0"],
    // Only one provider prefix goes.
    ["openai/openai/gpt", "openai/gpt"],
    // A router prefix first keeps the provider part.
    ["openrouter/anthropic/claude", "anthropic/claude"],
    // Provider, then router: both go.
    ["anthropic/openrouter/x", "x"],
    ["openrouter/auto", "auto"],
    // Not at the very start, or not a listed provider: unchanged.
    ["meta-llama/llama-3-70b", "meta-llama/llama-3-70b"],
    ["x/anthropic/claude", "x/anthropic/claude"],
    ["anthropic", "anthropic"],
    ["Anthropic/claude", "Anthropic/claude"],
    ["", ""],
  ])("%j → %j", (id, shown) => {
    expect(shortModel(id)).toBe(shown);
  });
});
