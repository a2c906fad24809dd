/*
 * Keeps an account's chat: one main conversation and a list of named sessions, with
 * activeSessionId choosing between them and null standing for the main one. Message routes get
 * their target from currentConversation, so they act on whichever is active and take no session
 * id. A message holds a list of alternatives and the position of the one shown; reading, editing
 * and swiping all go through that pair. Archiving and forking copy messages into new sessions, and
 * changes are made in place on the account before store.save().
 */
import { randomUUID } from "node:crypto";

import type { Hono } from "hono";

import { type AppEnv, readBody, refuse, type ServerContext, text } from "../context";
import {
  activeCharacterName,
  currentConversation,
  greetingMessage,
  replaceMessages,
  touch,
} from "../conversation";
import { activeCharacter, buildContext, shownText } from "../prompt";
import { applyPrefs, PREF_DEFAULTS } from "../prefs";
import type { Account, ChatSessionRecord, StoredMessage } from "../types";

/**
 * Accepts a number or a numeric string, because positions come from JSON bodies and from query
 * strings. For length 3, "2" gives 2, while 3, -1 and 1.5 give undefined. The trim test matters:
 * Number("") is 0, so a blank string would otherwise select the first message. An empty list has
 * no valid index.
 */
function indexOf(value: unknown, length: number): number | undefined {
  const index = typeof value === "string" && value.trim() ? Number(value) : value;
  return typeof index === "number" && Number.isInteger(index) && index >= 0 && index < length
    ? index
    : undefined;
}

/**
 * One history entry as the client reads it. Every reply names its character (the group
 * speaker for a group reply), so a reply keeps its name when another character is active.
 */
function historyEntry(message: StoredMessage, owner: string | undefined) {
  // The same text goes out as both `content` and `mes`, and it is the alternative currently shown.
  const content = shownText(message);
  const isUser = message.role === "user";
  const entry: Record<string, unknown> = {
    role: message.role,
    is_user: isUser,
    content,
    mes: content,
    send_date: message.sendDate,
  };
  if (message.speaker) entry.speaker = message.speaker;
  // A reply stored before replies named their character belongs to its conversation's.
  const character = message.speaker ?? message.character ?? owner;
  // The name is sought in the message's speaker, then its character, then the conversation's
  // owner. User messages get no character, and the member is left out when no name is found.
  if (!isUser && character) entry.character = character;
  return entry;
}

/**
 * Sends the number of messages in place of the messages themselves, which keeps session lists
 * small.
 */
function sessionSummary(session: ChatSessionRecord) {
  return {
    id: session.id,
    name: session.name,
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
    messageCount: session.messages.length,
  };
}

/**
 * The alternatives array is copied along with each message because edit-message writes into it in
 * place. With a shared array, an edit in the conversation would also change its archived or forked
 * copy.
 */
function copyMessages(messages: StoredMessage[]): StoredMessage[] {
  return messages.map((message) => ({ ...message, alternatives: [...message.alternatives] }));
}

/**
 * Only builds the record: the caller adds it to the account and decides whether it becomes active.
 * The array is kept as given, so messages that belong to another conversation must be passed
 * through copyMessages first. An empty character name is not stored.
 */
function newSession(character: string, name: string, messages: StoredMessage[] = []): ChatSessionRecord {
  const now = new Date().toISOString();
  const session: ChatSessionRecord = { id: randomUUID(), name, createdAt: now, updatedAt: now, messages };
  if (character) session.character = character;
  return session;
}

/** A short excerpt of `content` around the first match of `needle`. */
export function snippetAround(content: string, at: number, length: number, radius = 40): string {
  // The window is cut to the ends of the text, and an ellipsis marks a side where something was
  // left out. In 100 characters with a match of 5 at 50, it runs from 10 to 95 with both marks; a
  // match at 10 starts from 0 without the leading one.
  const start = Math.max(0, at - radius);
  const end = Math.min(content.length, at + length + radius);
  return `${start > 0 ? "…" : ""}${content.slice(start, end)}${end < content.length ? "…" : ""}`;
}

/**
 * Goes through the main conversation first, then the sessions in stored order, ignoring case. The
 * query must not be empty, since an empty needle is found at 0 in every text; the search route
 * returns early for that.
 */
function searchAccount(account: Account, query: string, limit: number) {
  const needle = query.toLowerCase();
  const places: { id: string | null; name: string; messages: StoredMessage[] }[] = [
    { id: null, name: "Main conversation", messages: account.chat.main },
    ...account.chat.sessions.map((session) => ({
      id: session.id,
      name: session.name,
      messages: session.messages,
    })),
  ];
  const hits: Record<string, unknown>[] = [];
  for (const place of places) {
    place.messages.forEach((message, index) => {
      const content = shownText(message);
      const at = content.toLowerCase().indexOf(needle);
      // Each message gives at most one hit, for its first match in the shown alternative. forEach
      // cannot be stopped, so once the limit is reached the remaining messages are passed over
      // without adding hits.
      if (at < 0 || hits.length >= limit) return;
      hits.push({
        sessionId: place.id,
        sessionName: place.name,
        messageIndex: index,
        index,
        role: message.role,
        content,
        snippet: snippetAround(content, at, needle.length),
        createdAt: new Date(message.sendDate).toISOString(),
        chatType: "st",
      });
    });
  }
  return hits;
}

/** Preferences, models, history, alternatives, sessions, chapters, forks, preview and search. */
export function registerChatRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { store } = ctx;

  // The defaults are spread first, so the account's own values win and unset preferences still
  // appear.
  app.get("/api/chat/prefs", (c) => c.json({ ...PREF_DEFAULTS, ...c.get("account").prefs }));

  app.post("/api/chat/prefs", async (c) => {
    const account = c.get("account");
    const changed = applyPrefs(account.prefs, await readBody(c));
    // Saved only when applyPrefs reports a change, so a request that alters nothing causes no
    // write.
    if (changed.length) store.save();
    return c.json({ success: true, updated: changed });
  });

  app.get("/api/chat/st-history", (c) => {
    const account = c.get("account");
    const { messages, session } = currentConversation(account);
    // A session brings its own character and the main conversation uses mainCharacter. This is the
    // fallback name for replies that carry none, and it can differ from the active character
    // returned below.
    const owner = session ? session.character : account.chat.mainCharacter;
    // The conversation names its session, so a client that starts afresh shows the right one.
    return c.json({
      messages: messages.map((message) => historyEntry(message, owner || undefined)),
      sessionId: session?.id ?? null,
      character: activeCharacterName(account),
    });
  });

  app.post("/api/chat/st-clear", (c) => {
    const account = c.get("account");
    replaceMessages(account, currentConversation(account), []);
    store.save();
    return c.json({ success: true });
  });

  app.post("/api/chat/edit-message", async (c) => {
    const account = c.get("account");
    const body = await readBody(c);
    const conversation = currentConversation(account);
    const index = indexOf(body.index, conversation.messages.length);
    const message = index === undefined ? undefined : conversation.messages[index];
    if (message === undefined) return refuse(c, 400, "No message at that index.");
    if (typeof body.content !== "string") return refuse(c, 400, "content must be a text.");
    // Overwrites just the shown alternative; the others keep their text and positions.
    message.alternatives[message.shown] = body.content;
    touch(conversation);
    store.save();
    return c.json({ success: true });
  });

  app.post("/api/chat/delete-from", async (c) => {
    const account = c.get("account");
    const body = await readBody(c);
    const conversation = currentConversation(account);
    const index = indexOf(body.index, conversation.messages.length);
    if (index === undefined) return refuse(c, 400, "No message at that index.");
    // The message at the index goes too, with everything after it. Index 4 of 10 keeps messages 0
    // to 3, so the index is also the number remaining.
    replaceMessages(account, conversation, conversation.messages.slice(0, index));
    store.save();
    return c.json({ success: true, remaining: index });
  });

  // `swipes` lists the alternatives written after the first reply; with that first one they
  // make the positions that `activeIndex` and "/api/chat/swipe" count in.
  app.get("/api/chat/swipes", (c) => {
    const { messages } = currentConversation(c.get("account"));
    const index = indexOf(c.req.query("messageIndex"), messages.length);
    const message = index === undefined ? undefined : messages[index];
    if (message === undefined) return c.json({ swipes: [], activeIndex: 0 });
    // With three alternatives and the last one shown, `swipes` has two entries, activeIndex is 2
    // and total is 3. The shown text is then swipes[1], as position 0 is the first reply.
    return c.json({
      swipes: message.alternatives.slice(1).map((content) => ({ content })),
      activeIndex: message.shown,
      total: message.alternatives.length,
    });
  });

  app.post("/api/chat/swipe", async (c) => {
    const account = c.get("account");
    const body = await readBody(c);
    const conversation = currentConversation(account);
    const index = indexOf(body.messageIndex, conversation.messages.length);
    const message = index === undefined ? undefined : conversation.messages[index];
    if (message === undefined) return refuse(c, 400, "No message at that index.");
    // The position must already exist, so this route moves between stored alternatives and does
    // not create one.
    const swipeIndex = indexOf(body.swipeIndex, message.alternatives.length);
    if (swipeIndex === undefined) return refuse(c, 400, "No alternative at that position.");
    message.shown = swipeIndex;
    touch(conversation);
    store.save();
    return c.json({ success: true, content: shownText(message), activeIndex: swipeIndex });
  });

  app.get("/api/chat/sessions", (c) => c.json(c.get("account").chat.sessions.map(sessionSummary)));

  app.post("/api/chat/sessions", async (c) => {
    const account = c.get("account");
    // The default name counts the present sessions, so with two of them the next is "Session 3".
    // After a deletion a number can come up again; sessions are told apart by id, not by name.
    const name = text((await readBody(c)).name).trim() || `Session ${account.chat.sessions.length + 1}`;
    // A new chat with a character begins with its greeting, as a real server's does.
    const greeting = greetingMessage(activeCharacter(account));
    const session = newSession(activeCharacterName(account), name, greeting ? [greeting] : []);
    account.chat.sessions.push(session);
    // A new session becomes active at once, unlike an archived chapter or a fork.
    account.chat.activeSessionId = session.id;
    store.save();
    return c.json({ success: true, ...sessionSummary(session) });
  });

  app.post("/api/chat/sessions/switch", async (c) => {
    const account = c.get("account");
    const { sessionId } = await readBody(c);
    // No id, null or an empty string leads back to the main conversation. An unknown id is refused
    // before anything is changed, so the active session stays as it was.
    if (sessionId === null || sessionId === undefined || sessionId === "") {
      account.chat.activeSessionId = null;
    } else {
      const session = account.chat.sessions.find((entry) => entry.id === String(sessionId));
      if (!session) return refuse(c, 404, "No such session.");
      account.chat.activeSessionId = session.id;
    }
    store.save();
    return c.json({ success: true, activeSessionId: account.chat.activeSessionId });
  });

  app.get("/api/chat/sessions/search", (c) => {
    const query = (c.req.query("q") ?? "").trim();
    // Zero or a value that is not a number becomes 30, and the result is held between 1 and 200:
    // "-5" gives 1 and "500" gives 200.
    const limit = Math.min(Math.max(Number.parseInt(c.req.query("limit") ?? "30", 10) || 30, 1), 200);
    if (!query) return c.json({ hits: [] });
    return c.json({ hits: searchAccount(c.get("account"), query, limit) });
  });

  app.delete("/api/chat/sessions/:id", (c) => {
    const account = c.get("account");
    const id = c.req.param("id");
    const before = account.chat.sessions.length;
    account.chat.sessions = account.chat.sessions.filter((entry) => entry.id !== id);
    // An unchanged length means that no session had this id, and the request ends before anything
    // else is removed.
    if (account.chat.sessions.length === before) return refuse(c, 404, "No such session.");
    // If the active session is deleted, the main conversation takes over, so activeSessionId does
    // not point to a missing session. The world data held under this id, in the account and in
    // ctx.world, is dropped with it.
    if (account.chat.activeSessionId === id) account.chat.activeSessionId = null;
    delete account.worlds?.[id];
    ctx.world.forget(account.id, id);
    store.save();
    return c.json({ success: true });
  });

  app.post("/api/chat/chapter-break", (c) => {
    const account = c.get("account");
    const conversation = currentConversation(account);
    if (!conversation.messages.length) return refuse(c, 400, "Nothing to archive yet.");
    // The counter belongs to the account, not to one conversation: after "Main conversation —
    // Chapter 1", a break in "Session 1" is named "Session 1 — Chapter 2".
    account.chat.chapterCount += 1;
    const base = conversation.session?.name ?? "Main conversation";
    const chapter = newSession(
      activeCharacterName(account),
      `${base} — Chapter ${account.chat.chapterCount}`,
      copyMessages(conversation.messages),
    );
    account.chat.sessions.push(chapter);
    // The current conversation is emptied only after its messages were copied into the chapter. It
    // stays the active one, so writing goes on there.
    replaceMessages(account, conversation, []);
    store.save();
    return c.json({ success: true, archivedSessionId: chapter.id, name: chapter.name });
  });

  app.post("/api/chat/fork", async (c) => {
    const account = c.get("account");
    const conversation = currentConversation(account);
    const index = indexOf((await readBody(c)).index, conversation.messages.length);
    if (index === undefined) return refuse(c, 400, "No message at that index.");
    const base = conversation.session?.name ?? "Main conversation";
    // The chosen message is included: index 4 copies messages 0 to 4 and is labelled "#5",
    // counting from 1. The source is left as it is, and the client has to switch to the fork
    // itself.
    const fork = newSession(
      activeCharacterName(account),
      `${base} (fork at #${index + 1})`,
      copyMessages(conversation.messages.slice(0, index + 1)),
    );
    account.chat.sessions.push(fork);
    store.save();
    return c.json({ success: true, ...sessionSummary(fork) });
  });

  app.get("/api/chat/preview-context", (c) => {
    const account = c.get("account");
    return c.json({ messages: buildContext(account, currentConversation(account).messages) });
  });

  app.get("/api/chat/creator-history", (c) => {
    // This history is kept apart from the conversations. Its entries have one text without
    // alternatives and are put into the same shape as chat messages.
    const history = c.get("account").creatorHistory;
    return c.json({
      messages: history.map((entry) => ({
        role: entry.role,
        is_user: entry.role === "user",
        content: entry.content,
        mes: entry.content,
      })),
    });
  });

  app.post("/api/chat/creator-clear", (c) => {
    c.get("account").creatorHistory = [];
    store.save();
    return c.json({ success: true });
  });

  app.get("/api/chat/usage-stats", (c) => {
    const { usage } = c.get("account");
    return c.json({ ...usage });
  });
}
