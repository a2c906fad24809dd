// How the story tools act on a turn: lorebook entries and trigger notes join the prompt, regex
// scripts rewrite the user's text and the model's reply, triggers fire on the chat's events.
import type { ServerContext } from "../context";
import type { ReplyPiece } from "../model";
import { escapeForLog } from "../guards";
import { PREF_KEYS, prefIsOn, prefShapeError } from "../prefs";
import type { PromptSegment } from "../prompt";
import type { Account, PrefValue, StoredMessage } from "../types";
import { automatonFor } from "./keywords";
import type { RegexScope, StoryRecords, TriggerRecord } from "./records";
import { PatternError, safeReplace, safeTest } from "./safeRegex";

/** How many of the latest messages are searched for lorebook keywords. */
export const LORE_SCAN_DEPTH = 4;

/** A trace line in a stored reply: it names entries, so it must not count as naming them again. */
const TRACE_LINE = /^\[(?:lore|note|scene|hidden|notice)\b[^\n]*\]$/gm;

export type ChatEvent = "on_user_send" | "on_ai_response" | "on_chat_start";

/** The most keywords one lorebook entry may have; past it the entry is refused when saved. */
export const MAX_KEYWORDS_PER_ENTRY = 50;

/** An entry's keywords; never more than the bound (older records may hold more). */
export function keywordsOf(text: string): string[] {
  return text
    .split(",")
    .map((keyword) => keyword.trim())
    .filter(Boolean)
    .slice(0, MAX_KEYWORDS_PER_ENTRY);
}

/**
 * The enabled entries one of whose keywords occurs, in any case, in the latest messages; only
 * while the account has the lorebook switched on. One pass over the text finds every keyword.
 */
export function lorebookSegments(account: Account, texts: string[]): PromptSegment[] {
  const story = account.story;
  if (!story?.lorebook.length || !prefIsOn(account.prefs.rpLorebook)) return [];
  const haystack = texts.slice(-LORE_SCAN_DEPTH).join("\n").replace(TRACE_LINE, "").toLowerCase();
  if (!haystack) return [];
  const keywords = story.lorebook.flatMap((entry) => (entry.enabled ? keywordsOf(entry.keywords) : []));
  const found = automatonFor(
    story.lorebook,
    "lower",
    keywords.map((keyword) => keyword.toLowerCase()),
  ).found(haystack);
  if (!found.size) return [];
  const segments: PromptSegment[] = [];
  for (const entry of story.lorebook) {
    if (!entry.enabled || !entry.content) continue;
    const hit = keywordsOf(entry.keywords).find((keyword) => found.has(keyword.toLowerCase()));
    if (!hit) continue;
    segments.push({
      role: "system",
      label: `Lorebook: ${hit}`,
      content: entry.content,
      editable: true,
      sourceType: "lorebook_entry",
      sourceId: entry.id,
      sourceField: "content",
      composite: false,
    });
  }
  return segments;
}

/** Hidden notes left by triggers for the next prompt. */
export function triggerNoteSegments(account: Account): PromptSegment[] {
  return (account.story?.pendingNotes ?? []).map((note) => ({
    role: "system",
    label: `Trigger: ${note.name}`,
    content: note.text,
    editable: false,
    sourceType: "generated",
    sourceId: note.triggerId,
    composite: false,
  }));
}

/**
 * Runs the enabled scripts of that scope over the text, in their order. One that cannot run, or
 * whose output would grow past the bound, is skipped: the log says so, and so does a notice.
 */
export function applyScripts(
  log: (line: string) => void,
  story: StoryRecords | undefined,
  text: string,
  scope: Exclude<RegexScope, "both">,
  notices: string[] = [],
): string {
  if (!story?.regex.length || !text) return text;
  const scripts = story.regex
    .map((script, at) => ({ script, at }))
    .filter(
      ({ script }) => script.enabled && script.find && (script.scope === scope || script.scope === "both"),
    )
    .sort((a, b) => a.script.order - b.script.order || a.at - b.at);
  let out = text;
  for (const { script } of scripts) {
    try {
      out = safeReplace(script.find, script.replace, out);
    } catch (failure) {
      if (!(failure instanceof PatternError)) throw failure;
      log(
        `[regex] script ${script.id} "${escapeForLog(script.name)}" skipped: ${escapeForLog(failure.message)}`,
      );
      notices.push(`The regex script "${script.name}" was skipped: ${failure.message}.`);
    }
  }
  return out;
}

/** What fired triggers hand back to the turn; their other effects land on the account. */
export interface TriggerEffects {
  notices: string[];
  autoReplies: string[];
}

/**
 * The preference a `set_pref` trigger sets, from its "key=value" action data; or why it cannot:
 * not that form, not a preference, or a value of the wrong shape for it. Checked when the trigger
 * is saved and again when it fires (older records were never checked).
 */
export function setPrefAction(data: string): { key: string; value: PrefValue } | string {
  const at = data.indexOf("=");
  if (at <= 0) return 'action data is not "key=value"';
  const key = data.slice(0, at).trim();
  if (!PREF_KEYS.includes(key)) return `"${key}" is not a preference`;
  const value = prefValueOf(data.slice(at + 1));
  const problem = prefShapeError(key, value);
  return problem ? problem.replace(/\.$/, "") : { key, value };
}

function prefValueOf(raw: string): PrefValue {
  const value = raw.trim();
  if (value === "true") return true;
  if (value === "false") return false;
  if (value !== "" && Number.isFinite(Number(value))) return Number(value);
  return value;
}

/** Runs one fired trigger's action; the text says why it did nothing, when it did nothing. */
function act(
  account: Account,
  story: StoryRecords,
  trigger: TriggerRecord,
  effects: TriggerEffects,
): string | undefined {
  const data = trigger.actionData;
  switch (trigger.actionType) {
    case "inject_system":
      if (!data.trim()) return "no text to inject";
      story.pendingNotes.push({ triggerId: trigger.id, name: trigger.name, text: data });
      return undefined;
    case "auto_reply":
      if (!data.trim()) return "no reply text";
      effects.autoReplies.push(data);
      return undefined;
    case "toast":
      if (!data.trim()) return "no notice text";
      effects.notices.push(data);
      return undefined;
    case "set_pref": {
      const parsed = setPrefAction(data);
      if (typeof parsed === "string") return parsed;
      account.prefs[parsed.key] = parsed.value;
      return undefined;
    }
    case "swap_persona": {
      const wanted = data.trim();
      if (!account.personas.some((persona) => String(persona.id) === wanted)) return `no persona "${wanted}"`;
      for (const persona of account.personas) persona.active = String(persona.id) === wanted;
      return undefined;
    }
    default:
      return `unknown action "${trigger.actionType}"`;
  }
}

/**
 * Fires the account's enabled triggers for the event whose condition matches `text` (an empty
 * condition always matches), smallest order first, each at most `maxFires` times when that is set.
 */
export function runTriggers(
  log: (line: string) => void,
  account: Account,
  event: ChatEvent,
  text: string,
  effects: TriggerEffects = { notices: [], autoReplies: [] },
): TriggerEffects {
  const story = account.story;
  if (!story?.triggers.length) return effects;
  const due = story.triggers
    .map((trigger, at) => ({ trigger, at }))
    .filter(({ trigger }) => trigger.enabled && trigger.eventType === event)
    .sort((a, b) => a.trigger.order - b.trigger.order || a.at - b.at);
  for (const { trigger } of due) {
    if (trigger.maxFires > 0 && trigger.fireCount >= trigger.maxFires) continue;
    if (event !== "on_chat_start" && trigger.conditionPattern) {
      try {
        if (!safeTest(trigger.conditionPattern, text)) continue;
      } catch (failure) {
        if (!(failure instanceof PatternError)) throw failure;
        log(
          `[triggers] trigger ${trigger.id} "${escapeForLog(trigger.name)}" skipped: ${escapeForLog(failure.message)}`,
        );
        continue;
      }
    }
    const why = act(account, story, trigger, effects);
    if (why) {
      log(
        `[triggers] trigger ${trigger.id} "${escapeForLog(trigger.name)}" did nothing: ${escapeForLog(why)}`,
      );
      if (trigger.actionType === "set_pref") {
        effects.notices.push(`The trigger "${trigger.name}" was skipped: ${why}.`);
      }
      continue;
    }
    trigger.fireCount += 1;
  }
  return effects;
}

/** The trace line of what the tools put into a prompt, e.g. "[lore: Harbour] [note]"; "" when nothing. */
export function traceOf(segments: PromptSegment[], notices: string[] = []): string {
  const lore = segments.filter((segment) => segment.sourceType === "lorebook_entry");
  const parts: string[] = [];
  if (lore.length)
    parts.push(`[lore: ${lore.map((segment) => segment.label.replace(/^Lorebook: /, "")).join(", ")}]`);
  if (segments.some((segment) => segment.prefKey === "rpAuthorsNoteText")) parts.push("[note]");
  if (segments.some((segment) => segment.prefKey === "rpActiveScenario")) parts.push("[scene]");
  for (const segment of segments) {
    if (segment.label.startsWith("Trigger: ")) parts.push(`[hidden: ${segment.content}]`);
  }
  for (const notice of notices) parts.push(`[notice: ${notice}]`);
  return parts.join(" ");
}

/** What one turn carries between its start (the user's text) and its end (the stored reply). */
export interface StoryTurn {
  /** The user's text after the input scripts. */
  userText: string;
  notices: string[];
  autoReplies: string[];
}

/**
 * The start of a turn: the input scripts rewrite the user's text, then the chat-start triggers
 * (before the user's first message) and the send triggers fire on it.
 */
export function startTurn(
  ctx: ServerContext,
  account: Account,
  history: StoredMessage[],
  message: string,
): StoryTurn {
  const effects: TriggerEffects = { notices: [], autoReplies: [] };
  const userText = applyScripts(ctx.log, account.story, message, "input", effects.notices) || message;
  // A chat that holds only the character's greeting starts with the user's first message.
  if (!history.some((entry) => entry.role === "user"))
    runTriggers(ctx.log, account, "on_chat_start", userText, effects);
  runTriggers(ctx.log, account, "on_user_send", userText, effects);
  return { userText, ...effects };
}

/**
 * Wraps the model's pieces for one reply. Reasoning passes at once. With output scripts, the
 * reply is gathered whole, rewritten, then sent on in word pieces (a pattern may span pieces).
 * The reply triggers fire on the rewritten text; their notices go out as "status" pieces, as
 * do those of the turn's start; the hidden notes that went into this prompt are used up.
 */
export async function* storyPieces(
  ctx: ServerContext,
  account: Account,
  pieces: AsyncIterable<ReplyPiece>,
  options: { segments: PromptSegment[]; turn?: StoryTurn; trace: boolean; split: (text: string) => string[] },
): AsyncGenerator<ReplyPiece | { kind: "status" | "auto_reply"; text: string }> {
  const story = account.story;
  const usedNotes = options.segments.filter((segment) => segment.label.startsWith("Trigger: ")).length;
  const rewrite = Boolean(
    story?.regex.some((script) => script.enabled && script.find && script.scope !== "input"),
  );
  const startNotices = options.turn?.notices ?? [];
  for (const notice of startNotices) yield { kind: "status", text: notice };
  const trace = options.trace ? traceOf(options.segments, startNotices) : "";
  if (trace) yield { kind: "token", text: `${trace}\n\n` };
  let gathered = "";
  for await (const piece of pieces) {
    if (piece.kind === "token") {
      gathered += piece.text;
      if (rewrite) continue;
    }
    yield piece;
  }
  if (story && usedNotes) story.pendingNotes.splice(0, usedNotes);
  let reply = gathered;
  if (rewrite) {
    const skipped: string[] = [];
    reply = applyScripts(ctx.log, story, gathered, "output", skipped);
    for (const notice of skipped) yield { kind: "status", text: notice };
    for (const text of options.split(reply)) yield { kind: "token", text };
  }
  if (!gathered) return;
  const after = runTriggers(ctx.log, account, "on_ai_response", reply);
  for (const notice of after.notices) yield { kind: "status", text: notice };
  for (const text of [...(options.turn?.autoReplies ?? []), ...after.autoReplies]) {
    yield { kind: "auto_reply", text };
  }
  if (options.trace && after.notices.length) {
    yield { kind: "token", text: `\n\n${after.notices.map((notice) => `[notice: ${notice}]`).join(" ")}` };
  }
}
