/*
 * Serves an account's personas over HTTP and keeps the store in step with them. Create and change
 * share one body check, which gives back either the fields to use or a refusal text, so both
 * refuse bad input with the same 400. Handlers work directly on the account's own array and
 * records, so each change is in memory at once and `store.save()` follows it. Nothing is altered
 * before the id and the body have been accepted.
 */
import { randomUUID } from "node:crypto";

import type { Context, Hono } from "hono";

import { type AppEnv, readBody, refuse, type ServerContext } from "../context";
import type { PersonaRecord } from "../types";

/** Limits a real server keeps, so that one account cannot grow the records without bound. */
export const PERSONA_LIMITS = { personas: 100, nameLength: 200, contentLength: 20000 } as const;

/** A persona as the client reads it. */
export function personaJson(persona: PersonaRecord) {
  // The client's names differ from the record's: `description` goes out as `content` and `active`
  // as `isActive`.
  return { id: persona.id, name: persona.name, content: persona.description, isActive: persona.active };
}

/**
 * A missing key means the field was not sent and a change must leave it alone; an empty
 * description is a real value and clears the old one.
 */
type Fields = { name?: string; description?: string };

/** The name and description sent; `content` or `description` carry the description. */
function readFields(body: Record<string, unknown>, requireName: boolean): Fields | string {
  const fields: Fields = {};
  if (body.name !== undefined) {
    if (typeof body.name !== "string") return "name must be a text.";
    if (!body.name.trim()) return "name must not be empty.";
    if (body.name.length > PERSONA_LIMITS.nameLength) {
      return `name is longer than ${PERSONA_LIMITS.nameLength} characters.`;
    }
    fields.name = body.name;
  } else if (requireName) {
    return "name is required.";
  }
  // `content` wins when both are sent, and a null `content` falls through to `description`; if
  // that is null too, the type check below refuses it.
  const description = body.content ?? body.description;
  if (description !== undefined) {
    if (typeof description !== "string") return "content must be a text.";
    if (description.length > PERSONA_LIMITS.contentLength) {
      return `content is longer than ${PERSONA_LIMITS.contentLength} characters.`;
    }
    fields.description = description;
  }
  return fields;
}

/** The user's personas: list, create, change, activate exactly one, delete. */
export function registerPersonaRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { store } = ctx;
  const personasOf = (c: Context<AppEnv>) => c.get("account").personas;
  const find = (c: Context<AppEnv>) => personasOf(c).find((persona) => persona.id === c.req.param("id"));

  app.get("/api/chat/personas", (c) => c.json(personasOf(c).map(personaJson)));

  app.post("/api/chat/personas", async (c) => {
    const personas = personasOf(c);
    if (personas.length >= PERSONA_LIMITS.personas) {
      return refuse(c, 409, `You have the most personas allowed (${PERSONA_LIMITS.personas}).`);
    }
    const fields = readFields(await readBody(c), true);
    if (typeof fields === "string") return refuse(c, 400, fields);
    const persona: PersonaRecord = {
      id: randomUUID(),
      name: fields.name ?? "",
      description: fields.description ?? "",
      active: false,
    };
    personas.push(persona);
    store.save();
    return c.json({ success: true, ...personaJson(persona) });
  });

  app.put("/api/chat/personas/:id", async (c) => {
    const persona = find(c);
    if (!persona) return refuse(c, 404, "No such persona.");
    const fields = readFields(await readBody(c), false);
    if (typeof fields === "string") return refuse(c, 400, fields);
    if (fields.name !== undefined) persona.name = fields.name;
    if (fields.description !== undefined) persona.description = fields.description;
    store.save();
    return c.json({ success: true, ...personaJson(persona) });
  });

  app.post("/api/chat/personas/:id/activate", (c) => {
    const persona = find(c);
    if (!persona) return refuse(c, 404, "No such persona.");
    // Comparing by reference sets one record and clears the rest in a single pass, so two active
    // personas cannot remain.
    for (const entry of personasOf(c)) entry.active = entry === persona;
    store.save();
    return c.json({ success: true, ...personaJson(persona) });
  });

  app.delete("/api/chat/personas/:id", (c) => {
    const personas = personasOf(c);
    const at = personas.findIndex((persona) => persona.id === c.req.param("id"));
    // Without this stop, `splice(-1, 1)` would remove the last persona.
    if (at < 0) return refuse(c, 404, "No such persona.");
    personas.splice(at, 1);
    store.save();
    return c.json({ success: true });
  });
}
