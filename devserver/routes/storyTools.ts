/*
 * Serves the story tools of an account: lorebook entries, regex scripts, triggers and trigger
 * groups. A body passes through small field checks that tell a field not sent from a good or a
 * refused one, and `applyFields` writes the results to a record only when none was refused. Adds
 * fill a draft with defaults, check it, and only then give it an id and put it in its list.
 * Changes and removals share `itemRoutes`, which is given a path, a list and a `change` callback
 * for each collection. New ids come from one counter in the store's data, so a save has to follow.
 */
import type { Context, Hono } from "hono";

import { type AppEnv, readBody, refuse, type ServerContext } from "../context";
import {
  type LorebookEntryRecord,
  type RegexScope,
  type RegexScriptRecord,
  storyOf,
  type StoryRecords,
  type TriggerGroupRecord,
  type TriggerRecord,
} from "../story/records";
import { MAX_KEYWORDS_PER_ENTRY, setPrefAction } from "../story/engine";
import { compilePattern } from "../story/safeRegex";
import type { Account } from "../types";

/** Limits a real server keeps, so that one account cannot grow the records without bound. */
export const STORY_LIMITS = {
  lorebookEntries: 5000,
  regexScripts: 500,
  triggers: 1000,
  triggerGroups: 100,
  keywordsLength: 1000,
  contentLength: 20000,
  nameLength: 200,
  patternLength: 2000,
  dataLength: 5000,
} as const;

const SCOPES: readonly RegexScope[] = ["input", "output", "both"];

/** A field check: the value to store, or the refusal text. */
type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Has three outcomes: undefined when the field was not sent, a value, or a refusal. Callers rely
 * on the first to keep the stored value on a change and to try another field name with `??`. An
 * empty text is a good value here, so blank checks belong to the callers.
 */
function textField(body: Record<string, unknown>, key: string, max: number): Checked<string> | undefined {
  // Looks at the body's own keys only, so an inherited property is not taken for input. A null
  // counts as sent and is refused as not being a text.
  if (!Object.prototype.hasOwnProperty.call(body, key) || body[key] === undefined) return undefined;
  const value = body[key];
  if (typeof value !== "string") return { ok: false, error: `${key} must be a text.` };
  if (value.length > max) return { ok: false, error: `${key} is longer than ${max} characters.` };
  return { ok: true, value };
}

/**
 * Takes real booleans only: the text "true" and the number 1 are refused, not converted.
 */
function boolField(body: Record<string, unknown>, key: string): Checked<boolean> | undefined {
  if (!Object.prototype.hasOwnProperty.call(body, key) || body[key] === undefined) return undefined;
  return typeof body[key] === "boolean"
    ? { ok: true, value: body[key] }
    : { ok: false, error: `${key} must be true or false.` };
}

/**
 * Accepts whole numbers from 0 to 1,000,000, both ends included; 2.5, -1 and the text "3" are
 * refused.
 */
function wholeField(body: Record<string, unknown>, key: string): Checked<number> | undefined {
  if (!Object.prototype.hasOwnProperty.call(body, key) || body[key] === undefined) return undefined;
  const value = body[key];
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 1_000_000
    ? { ok: true, value }
    : { ok: false, error: `${key} must be a whole number from 0.` };
}

/** Keywords may come as one comma-separated text or as a list of texts; at most so many of them. */
function keywordsField(body: Record<string, unknown>): Checked<string> | undefined {
  const value = body.keywords;
  let checked: Checked<string> | undefined;
  if (Array.isArray(value)) {
    if (!value.every((entry) => typeof entry === "string")) {
      return { ok: false, error: "keywords must be a text or a list of texts." };
    }
    // A list is joined first, so both forms meet the same length limit and are stored alike:
    // ["elf", "moon"] becomes "elf, moon", 9 characters with the separator counted.
    checked = textField({ keywords: value.join(", ") }, "keywords", STORY_LIMITS.keywordsLength);
  } else {
    checked = textField(body, "keywords", STORY_LIMITS.keywordsLength);
  }
  if (checked?.ok) {
    // Blank parts are not counted, so "elf,,moon," has two keywords, while a single list item
    // "elf, moon" also counts as two.
    const count = checked.value.split(",").filter((keyword) => keyword.trim()).length;
    if (count > MAX_KEYWORDS_PER_ENTRY) {
      return { ok: false, error: `An entry can have at most ${MAX_KEYWORDS_PER_ENTRY} keywords.` };
    }
  }
  return checked;
}

/** Applies the checked fields to `target`; the first refusal stops and is returned. */
function applyFields<T extends object>(
  target: T,
  fields: [keyof T & string, Checked<unknown> | undefined][],
): string | undefined {
  // All checks are looked through before the first write, so a refusal leaves `target` exactly as
  // it was. This matters on a change, where `target` is the stored record and not a draft. With
  // several refusals, the earliest in the list is reported.
  for (const [, checked] of fields) if (checked && !checked.ok) return checked.error;
  for (const [key, checked] of fields) {
    if (checked?.ok) (target as Record<string, unknown>)[key] = checked.value;
  }
  return undefined;
}

/**
 * Reads the `:id` part of the path. Numbers of up to 15 digits lie below the largest safe integer,
 * so the conversion is exact; "12a", "-1" or 16 digits give undefined, which matches no record and
 * ends as a 404.
 */
function recordId(c: Context): number | undefined {
  const raw = c.req.param("id") ?? "";
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * One past the highest order in use: orders 0 and 4 give 5, an empty list gives 0. Gaps are not
 * filled.
 */
function nextOrder(list: { order: number }[]): number {
  return list.reduce((top, entry) => Math.max(top, entry.order + 1), 0);
}

export function lorebookEntryJson(entry: LorebookEntryRecord) {
  return { ...entry };
}

/** Lorebook entries, regex scripts, chat triggers and trigger groups of the signed-in account. */
export function registerStoryToolRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { store } = ctx;
  // Hands out the counter's present value and then raises it. All four collections draw on it, and
  // `storyOf` is given it too.
  const nextId = () => store.data.nextId++;
  const storyFor = (c: Context<AppEnv>): StoryRecords => storyOf(c.get("account"), nextId);

  /**
   * The item routes of one collection: PUT changes the fields sent (checked by `change`), DELETE
   * removes; an id the account does not hold is a 404.
   */
  function itemRoutes<T extends { id: number }>(
    path: string,
    listOf: (story: StoryRecords) => T[],
    change: (record: T, body: Record<string, unknown>, account: Account) => string | undefined,
  ) {
    app.put(`${path}/:id`, async (c) => {
      const id = recordId(c);
      const record = listOf(storyFor(c)).find((entry) => entry.id === id);
      if (!record) return refuse(c, 404, "Not found.");
      // `change` works on the stored record itself, so it must finish its checks before it writes:
      // after a refusal nothing is rolled back here.
      const error = change(record, await readBody(c), c.get("account"));
      if (error) return refuse(c, 400, error);
      store.save();
      return c.json({ success: true, ...record });
    });
    app.delete(`${path}/:id`, (c) => {
      const id = recordId(c);
      const list = listOf(storyFor(c));
      const at = list.findIndex((entry) => entry.id === id);
      if (at < 0) return refuse(c, 404, "Not found.");
      list.splice(at, 1);
      store.save();
      return c.json({ success: true });
    });
  }

  // Lorebook

  app.get("/api/chat/lorebook", (c) => c.json(storyFor(c).lorebook.map(lorebookEntryJson)));

  // The account's single lorebook in the form of a list; its id is the one that the entries route
  // below accepts.
  app.get("/api/chat/lorebooks", (c) => {
    const story = storyFor(c);
    return c.json([{ id: story.lorebookId, name: "My lorebook", entryCount: story.lorebook.length }]);
  });

  app.get("/api/chat/lorebooks/:id/entries", (c) => {
    const story = storyFor(c);
    if (recordId(c) !== story.lorebookId) return refuse(c, 404, "No such lorebook.");
    return c.json(story.lorebook.map(lorebookEntryJson));
  });

  app.post("/api/chat/lorebook", async (c) => {
    const story = storyFor(c);
    const body = await readBody(c);
    if (story.lorebook.length >= STORY_LIMITS.lorebookEntries) {
      return refuse(c, 409, `The lorebook is full (${STORY_LIMITS.lorebookEntries} entries).`);
    }
    // A draft: the id stays 0 until the checks have passed, so a refused request uses up no id and
    // leaves nothing in the list.
    const entry: LorebookEntryRecord = {
      id: 0,
      lorebookId: story.lorebookId,
      keywords: "",
      content: "",
      enabled: true,
      createdAt: new Date().toISOString(),
    };
    const error = applyFields(entry, [
      ["keywords", keywordsField(body)],
      ["content", textField(body, "content", STORY_LIMITS.contentLength)],
      ["enabled", boolField(body, "enabled")],
    ]);
    if (error) return refuse(c, 400, error);
    // Trimming comes before the test for blanks, so a text of spaces counts as missing. A field
    // that was not sent is still "" from the draft and fails the same test.
    entry.keywords = entry.keywords.trim();
    entry.content = entry.content.trim();
    if (!entry.keywords || !entry.content) return refuse(c, 400, "Keywords and content are required.");
    entry.id = nextId();
    story.lorebook.push(entry);
    store.save();
    return c.json({ success: true, ...entry });
  });

  // `lorebookId` and `createdAt` are not among the fields, so a body that names them does not
  // change them.
  itemRoutes(
    "/api/chat/lorebook",
    (story) => story.lorebook,
    (entry, body) =>
      applyFields(entry, [
        ["keywords", keywordsField(body)],
        ["content", textField(body, "content", STORY_LIMITS.contentLength)],
        ["enabled", boolField(body, "enabled")],
      ]),
  );

  // Regex scripts

  function scopeField(body: Record<string, unknown>): Checked<RegexScope> | undefined {
    const given = textField(body, "scope", 10);
    // A refusal or a missing field has no text to narrow, so it passes through with only its type
    // recast.
    if (!given?.ok) return given as Checked<RegexScope> | undefined;
    // An empty scope is taken as "output", the value a new script starts with.
    if (given.value === "") return { ok: true, value: "output" };
    return SCOPES.includes(given.value as RegexScope)
      ? { ok: true, value: given.value as RegexScope }
      : { ok: false, error: 'scope must be "input", "output" or "both".' };
  }

  /** The find pattern, refused with the reason when it does not compile (a blank one is checked later). */
  function patternField(body: Record<string, unknown>): Checked<string> | undefined {
    // `findRegex` is read only when `find` was not sent; a refused `find` is a result too, so it
    // is reported and not passed over.
    const given =
      textField(body, "find", STORY_LIMITS.patternLength) ??
      textField(body, "findRegex", STORY_LIMITS.patternLength);
    // A blank pattern goes back unrefused; the add and change routes each test for it and answer
    // with their own message.
    if (!given?.ok || !given.value.trim()) return given;
    const compiled = compilePattern(given.value);
    if (compiled.engine !== "invalid") return given;
    return { ok: false, error: `The find pattern does not compile: ${compiled.error}.` };
  }

  // Pairs each stored field with its check, for adds and changes alike. `replaceWith` stands in
  // when `replace` was not sent.
  function regexFields(
    body: Record<string, unknown>,
  ): [keyof RegexScriptRecord & string, Checked<unknown> | undefined][] {
    return [
      ["name", textField(body, "name", STORY_LIMITS.nameLength)],
      ["find", patternField(body)],
      [
        "replace",
        textField(body, "replace", STORY_LIMITS.dataLength) ??
          textField(body, "replaceWith", STORY_LIMITS.dataLength),
      ],
      ["scope", scopeField(body)],
      ["enabled", boolField(body, "enabled")],
      ["order", wholeField(body, "order")],
    ];
  }

  app.get("/api/chat/regex", (c) => c.json(storyFor(c).regex.map((script) => ({ ...script }))));

  app.post("/api/chat/regex", async (c) => {
    const story = storyFor(c);
    if (story.regex.length >= STORY_LIMITS.regexScripts) {
      return refuse(c, 409, `There are already ${STORY_LIMITS.regexScripts} regex scripts.`);
    }
    const script: RegexScriptRecord = {
      id: 0,
      name: "",
      find: "",
      replace: "",
      scope: "output",
      enabled: true,
      order: nextOrder(story.regex),
    };
    // The draft's `order` is already one past the highest in use; an `order` in the body replaces
    // it.
    const error = applyFields(script, regexFields(await readBody(c)));
    if (error) return refuse(c, 400, error);
    script.name = script.name.trim();
    // The name is stored trimmed, but the pattern is only tested that way, since spaces at its
    // ends are part of what it matches.
    if (!script.name || !script.find.trim()) return refuse(c, 400, "A name and a find pattern are required.");
    script.id = nextId();
    story.regex.push(script);
    store.save();
    return c.json({ success: true, ...script });
  });

  itemRoutes(
    "/api/chat/regex",
    (story) => story.regex,
    (script, body) => {
      // An edit may not blank what an add requires.
      const name = textField(body, "name", STORY_LIMITS.nameLength);
      // Runs before `applyFields`, because the script here is the stored one and there is no draft
      // to throw away. A name that was not sent passes.
      if (name?.ok && !name.value.trim()) return "A script needs a name.";
      const find = patternField(body);
      if (find?.ok && !find.value.trim()) return "A script needs a find pattern.";
      const error = applyFields(script, regexFields(body));
      script.name = script.name.trim();
      return error;
    },
  );

  // Chat triggers

  function triggerFields(
    body: Record<string, unknown>,
  ): [keyof TriggerRecord & string, Checked<unknown> | undefined][] {
    // Null is a real value here and clears the group, so it is let through before `wholeField`
    // could refuse it. Leaving `groupId` out keeps the group as it is.
    const groupId =
      body.groupId === null ? ({ ok: true, value: null } as const) : wholeField(body, "groupId");
    return [
      ["name", textField(body, "name", STORY_LIMITS.nameLength)],
      ["description", textField(body, "description", STORY_LIMITS.dataLength)],
      ["eventType", textField(body, "eventType", 40)],
      ["conditionPattern", textField(body, "conditionPattern", STORY_LIMITS.patternLength)],
      ["actionType", textField(body, "actionType", 40)],
      ["actionData", textField(body, "actionData", STORY_LIMITS.dataLength)],
      ["enabled", boolField(body, "enabled")],
      ["order", wholeField(body, "order")],
      ["maxFires", wholeField(body, "maxFires")],
      ["groupId", groupId],
    ];
  }

  /** Why the action the trigger would have after the change cannot run, or undefined. */
  function actionProblem(trigger: TriggerRecord, body: Record<string, unknown>): string | undefined {
    // Judges the trigger as it would be after the change: texts sent override stored ones. Sending
    // only an `actionType` of "set_pref" thus tests the `actionData` already stored.
    const actionType = typeof body.actionType === "string" ? body.actionType : trigger.actionType;
    const actionData = typeof body.actionData === "string" ? body.actionData : trigger.actionData;
    if (actionType !== "set_pref") return undefined;
    // `setPrefAction` answers with a text when the data cannot be used, and that text becomes the
    // reason in the refusal.
    const parsed = setPrefAction(actionData);
    return typeof parsed === "string" ? `The set_pref action cannot run: ${parsed}.` : undefined;
  }

  app.get("/api/chat/triggers", (c) =>
    c.json({ success: true, triggers: storyFor(c).triggers.map((trigger) => ({ ...trigger })) }),
  );

  app.post("/api/chat/triggers", async (c) => {
    const story = storyFor(c);
    if (story.triggers.length >= STORY_LIMITS.triggers) {
      return refuse(c, 409, `There are already ${STORY_LIMITS.triggers} triggers.`);
    }
    const trigger: TriggerRecord = {
      id: 0,
      name: "",
      description: "",
      eventType: "on_user_send",
      conditionPattern: "",
      actionType: "inject_system",
      actionData: "",
      enabled: true,
      order: 0,
      groupId: null,
      visibility: "private",
      createdByUsername: c.get("account").username,
      maxFires: 0,
      fireCount: 0,
      activateLorebookId: null,
    };
    const body = await readBody(c);
    // The draft already holds the body's fields, so `actionProblem` gets an empty body; `??` runs
    // it only when no field was refused.
    const error = applyFields(trigger, triggerFields(body)) ?? actionProblem(trigger, {});
    if (error) return refuse(c, 400, error);
    trigger.name = trigger.name.trim();
    if (!trigger.name) return refuse(c, 400, "A trigger needs a name.");
    // Only an empty text that was sent reaches these defaults, as a field not sent kept the
    // draft's value.
    trigger.eventType ||= "on_user_send";
    trigger.actionType ||= "inject_system";
    trigger.id = nextId();
    story.triggers.push(trigger);
    store.save();
    return c.json({ success: true, ...trigger });
  });

  itemRoutes(
    "/api/chat/triggers",
    (story) => story.triggers,
    (trigger, body) => {
      const name = textField(body, "name", STORY_LIMITS.nameLength);
      if (name?.ok && !name.value.trim()) return "A trigger needs a name.";
      // Must come before `applyFields`: a refusal has to leave the stored trigger as it was.
      const problem = actionProblem(trigger, body);
      if (problem) return problem;
      const error = applyFields(trigger, triggerFields(body));
      trigger.name = trigger.name.trim();
      return error;
    },
  );

  // The count needs a route of its own because `triggerFields` does not take `fireCount`, so a PUT
  // cannot reset it.
  app.post("/api/chat/triggers/:id/reset-count", (c) => {
    const id = recordId(c);
    const trigger = storyFor(c).triggers.find((entry) => entry.id === id);
    if (!trigger) return refuse(c, 404, "Not found.");
    trigger.fireCount = 0;
    store.save();
    return c.json({ success: true, fireCount: 0 });
  });

  // Trigger groups

  app.get("/api/chat/trigger-groups", (c) =>
    c.json({ success: true, groups: storyFor(c).triggerGroups.map((group) => ({ ...group })) }),
  );

  app.post("/api/chat/trigger-groups", async (c) => {
    const story = storyFor(c);
    if (story.triggerGroups.length >= STORY_LIMITS.triggerGroups) {
      return refuse(c, 409, `There are already ${STORY_LIMITS.triggerGroups} trigger groups.`);
    }
    const group: TriggerGroupRecord = { id: 0, name: "", description: "", enabled: true };
    const body = await readBody(c);
    const error = applyFields(group, [
      ["name", textField(body, "name", STORY_LIMITS.nameLength)],
      ["description", textField(body, "description", STORY_LIMITS.dataLength)],
      ["enabled", boolField(body, "enabled")],
    ]);
    if (error) return refuse(c, 400, error);
    // Trimmed before the test, so a name of spaces is refused before the group takes an id.
    group.name = group.name.trim();
    if (!group.name) return refuse(c, 400, "A trigger group needs a name.");
    group.id = nextId();
    story.triggerGroups.push(group);
    store.save();
    return c.json({ success: true, ...group });
  });

  itemRoutes(
    "/api/chat/trigger-groups",
    (story) => story.triggerGroups,
    (group, body) =>
      applyFields(group, [
        ["name", textField(body, "name", STORY_LIMITS.nameLength)],
        ["description", textField(body, "description", STORY_LIMITS.dataLength)],
        ["enabled", boolField(body, "enabled")],
      ]),
  );
}
