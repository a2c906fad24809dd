import type { Hono } from "hono";

import type { AppEnv, ServerContext } from "../context";
import { prefText } from "../prefs";
import type { CharacterRecord } from "../types";

/** A library row: the card's texts, with a short marker in place of the picture. */
export function characterSummary(character: CharacterRecord) {
  const { avatarPng, ...fields } = character;
  return { ...fields, avatar: avatarPng ? "stored" : "", has_avatar: Boolean(avatarPng) };
}

function pngReply(png: string | undefined): Response {
  if (!png) return Response.json({ success: false, error: "No avatar." }, { status: 404 });
  return new Response(Buffer.from(png, "base64"), {
    status: 200,
    headers: { "Content-Type": "image/png", "Cache-Control": "private, max-age=300" },
  });
}

/** The character library as far as the chat needs it: a list and the avatars. */
export function registerCharacterRoutes(app: Hono<AppEnv>, _ctx: ServerContext): void {
  app.get("/api/chat/characters/browse", (c) => {
    const account = c.get("account");
    const scope = c.req.query("scope") ?? "mine";
    const search = (c.req.query("search") ?? "").trim().toLowerCase();
    const limit = Math.min(Math.max(Number.parseInt(c.req.query("limit") ?? "30", 10) || 30, 1), 100);
    const offset = Math.max(Number.parseInt(c.req.query("offset") ?? "0", 10) || 0, 0);
    // The community shelf holds only shared and public records; this server has no other accounts' shelf.
    const pool =
      scope === "community"
        ? account.characters.filter(
            (character) => character.visibility !== "private" || character.communityPublished === true,
          )
        : account.characters;
    const matched = pool
      .filter(
        (character) => !search || `${character.name} ${character.description}`.toLowerCase().includes(search),
      )
      .sort((a, b) => a.name.localeCompare(b.name));
    const items = matched.slice(offset, offset + limit).map(characterSummary);
    const active = prefText(account.prefs.rpActiveCharacter);
    return c.json({ items, characters: items, total: matched.length, activeCharacter: active });
  });

  app.get("/api/chat/characters/avatar", (c) => {
    const name = c.req.query("name") ?? "";
    return pngReply(c.get("account").characters.find((character) => character.name === name)?.avatarPng);
  });

  app.get("/api/chat/characters/:id/avatar", (c) => {
    const id = c.req.param("id");
    return pngReply(c.get("account").characters.find((character) => String(character.id) === id)?.avatarPng);
  });
}
