/*
 * Checks the plain functions behind the story forms: keyword splitting, badge texts, the trigger
 * form's conversions, sorting and the pattern hint. No component is rendered and no server is
 * called; inputs go straight in and the returned values are compared.
 */
import type { ChatTrigger } from "../api";
import { keywordChips } from "./keywords";
import { patternHint } from "./patternHint";
import { actionBadge, eventBadge } from "./triggerCatalogue";
import { byOrder, EMPTY_TRIGGER_FORM, formFromTrigger, saveBodyOf } from "./triggerForm";

/**
 * The given fields are spread last, so they override the defaults and a case names only what it is
 * about.
 */
const trigger = (fields: Partial<ChatTrigger>): ChatTrigger => ({
  id: 1,
  name: "Mood",
  description: "",
  eventType: "on_user_send",
  conditionPattern: "",
  actionType: "inject_system",
  actionData: "",
  enabled: true,
  order: 0,
  fireCount: 0,
  ...fields,
});

describe("keyword chips", () => {
  it.each([
    ["Harbour, dock", ["Harbour", "dock"]],
    ["  a ,b  , c ", ["a", "b", "c"]],
    ["a,,b,", ["a", "b"]],
    ["", []],
    ["one two", ["one two"]],
  ])("%j gives %j", (keywords, chips) => {
    expect(keywordChips(keywords)).toEqual(chips);
  });
});

describe("trigger badges", () => {
  // The last row is a key the catalogue does not know: it is shown as it is, not blank.
  it.each([
    ["on_user_send", "On send"],
    ["on_ai_response", "On reply"],
    ["on_chat_start", "On start"],
    ["on_moon_rise", "on_moon_rise"],
  ])("event %s reads %s", (key, badge) => expect(eventBadge(key)).toBe(badge));

  it.each([
    ["inject_system", "Inject"],
    ["auto_reply", "Reply"],
    ["set_pref", "Set pref"],
    ["toast", "Toast"],
    ["swap_persona", "Swap persona"],
    ["launch", "launch"],
  ])("action %s reads %s", (key, badge) => expect(actionBadge(key)).toBe(badge));
});

describe("the trigger form", () => {
  // Uses `in` because `toEqual` treats an `id` of undefined like a missing one.
  it("starts a new trigger empty and saves it without an id", () => {
    const form = formFromTrigger(undefined);
    expect(form).toEqual(EMPTY_TRIGGER_FORM);
    expect("id" in saveBodyOf({ ...form, name: "x" }, undefined)).toBe(false);
  });

  // Spaces can matter in a pattern or in action data, so " (sad) " must survive while "  Mood "
  // becomes "Mood". The unfamiliar event type "on_moon" must come through unchanged, and
  // `fireCount` must not appear in the body.
  it("trims only the name and description, and keeps member order with the id first", () => {
    const stored = trigger({ id: "t9", eventType: "on_moon", order: 4 });
    const body = saveBodyOf(
      {
        ...formFromTrigger(stored),
        name: "  Mood ",
        description: " d ",
        conditionPattern: " (sad) ",
        actionData: " hi ",
      },
      stored,
    );
    expect(body).toEqual({
      id: "t9",
      name: "Mood",
      description: "d",
      eventType: "on_moon",
      conditionPattern: " (sad) ",
      actionType: "inject_system",
      actionData: " hi ",
      enabled: true,
      order: 4,
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual([
      "id",
      "name",
      "description",
      "eventType",
      "conditionPattern",
      "actionType",
      "actionData",
      "enabled",
      "order",
    ]);
  });

  it("sorts by order, keeping the server's order for equal ones", () => {
    const list = [
      trigger({ id: "a", order: 2 }),
      trigger({ id: "b", order: 0 }),
      trigger({ id: "c", order: 1 }),
      trigger({ id: "d", order: 0 }),
    ];
    // "b" and "d" both have order 0 and stay in list order, followed by "c" with 1 and "a" with 2.
    expect(byOrder(list).map((entry) => entry.id)).toEqual(["b", "d", "c", "a"]);
  });
});

describe("the pattern hint", () => {
  // In the slashed case `$1` holds "Mara", giving "Mara whispers". The backreference `\1` is valid
  // for the device's engine but not for RE2, hence no preview. `(a+)+$` finds no match because the
  // sample ends in a full stop, so the line comes back unchanged.
  it.each([
    ["", "x", { kind: "empty" }],
    ["harbour", "port", { kind: "readable", preview: "The port lights flicker as Mara says hello." }],
    [
      "/(\\w+) says/i",
      "$1 whispers",
      { kind: "readable", preview: "The harbour lights flicker as Mara whispers hello." },
    ],
    ["(\\w)\\1", "x", { kind: "readable" }],
    ["(a+)+$", "x", { kind: "readable", preview: "The harbour lights flicker as Mara says hello." }],
  ])("%j with %j", (pattern, replacement, hint) => {
    expect(patternHint(pattern, replacement)).toEqual(hint);
  });

  it("reports a pattern this device cannot read, with the engine's reason", () => {
    const hint = patternHint("(unclosed", "");
    expect(hint.kind).toBe("unreadable");
    // The kind check narrows the union so that `error` can be read. The wording differs between
    // engines, so several are accepted.
    expect(hint.kind === "unreadable" && hint.error).toMatch(/unterminated|missing|\)/i);
  });

  // The final "b" keeps `$` from matching after the 5000 letters; a backtracking engine would try
  // a huge number of ways to split them. With no match, the preview equals the sample.
  it("runs a runaway pattern on a long near-miss without stalling (linear engine)", () => {
    expect(patternHint("(a+)+$", "x", `${"a".repeat(5000)}b`)).toEqual({
      kind: "readable",
      preview: `${"a".repeat(5000)}b`,
    });
  });
});
