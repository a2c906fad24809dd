/*
 * Offers a fixed list of models and stores the account's choice in its rpModel preference. The
 * choice is checked against the list before it is saved, and the list is served in two shapes, one
 * of them in the style of the OpenAI API.
 */
import type { Hono } from "hono";

import { type AppEnv, readBody, refuse, type ServerContext, text } from "../context";
import { prefText } from "../prefs";

/**
 * Reported by the status route while the account has chosen no model. It is also an entry of
 * MODELS, so it can be chosen explicitly.
 */
export const DEFAULT_MODEL = "orvane/stand-in";

export const MODELS = [
  { id: DEFAULT_MODEL, name: "Stand-in (offline)", provider: "orvane" },
  { id: "anthropic/claude-sonnet-4.5", name: "Claude Sonnet 4.5", provider: "anthropic" },
  { id: "anthropic/claude-haiku-4.5", name: "Claude Haiku 4.5", provider: "anthropic" },
  { id: "openrouter/auto", name: "OpenRouter Auto", provider: "openrouter" },
  {
    id: "openrouter/meta-llama/llama-3.3-70b-instruct",
    name: "Llama 3.3 70B Instruct",
    provider: "openrouter",
  },
] as const;

/** Whether the server lists the model: only those are offered, chosen and written with. */
export function isListedModel(id: string): boolean {
  // Ids must match exactly, including case and the provider prefix.
  return MODELS.some((model) => model.id === id);
}

/** The model list, the model choice and the backend status. */
export function registerModelRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  app.get("/api/st/models", (c) =>
    c.json({ models: MODELS, current: prefText(c.get("account").prefs.rpModel) }),
  );

  app.post("/api/st/model", async (c) => {
    const model = text((await readBody(c)).model).trim();
    if (!model) return refuse(c, 400, "model is required.");
    // Refused before the preference is written, so an unknown id leaves the earlier choice in
    // place.
    if (!isListedModel(model))
      return refuse(c, 400, `Unknown model "${model}": choose one of the listed models.`);
    c.get("account").prefs.rpModel = model;
    ctx.store.save();
    return c.json({ success: true, model });
  });

  app.get("/api/st/status", (c) =>
    c.json({
      connected: true,
      backend: ctx.model.name,
      model: prefText(c.get("account").prefs.rpModel) || DEFAULT_MODEL,
    }),
  );

  app.get("/api/chat/v1/models", (c) =>
    c.json({
      object: "list",
      data: MODELS.map((model) => ({ id: model.id, object: "model", owned_by: model.provider })),
    }),
  );
}
