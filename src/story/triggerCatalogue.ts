/** The chat events and actions a trigger can name, with their texts in the panel and the editor. */

export interface TriggerEventInfo {
  key: string;
  label: string;
  hint: string;
  badge: string;
}

export interface TriggerActionInfo {
  key: string;
  label: string;
  hint: string;
  placeholder: string;
  badge: string;
}

/** In the order of the editor's chips. */
export const TRIGGER_EVENTS: readonly TriggerEventInfo[] = [
  {
    key: "on_user_send",
    label: "On user send",
    hint: "Fires when you send a message (regex matches your text)",
    badge: "On send",
  },
  {
    key: "on_ai_response",
    label: "On AI response",
    hint: "Fires after the AI reply (regex matches its text)",
    badge: "On reply",
  },
  {
    key: "on_chat_start",
    label: "On chat start",
    hint: "Fires once at the start of a session (condition unused)",
    badge: "On start",
  },
];

const INJECT_OR_REPLY = "Text to inject / auto-reply with";

/** In the order of the editor's chips. */
export const TRIGGER_ACTIONS: readonly TriggerActionInfo[] = [
  {
    key: "inject_system",
    label: "Inject system note",
    hint: "Adds a hidden system message to steer the model",
    placeholder: INJECT_OR_REPLY,
    badge: "Inject",
  },
  {
    key: "auto_reply",
    label: "Auto reply",
    hint: "Sends a canned message in response",
    placeholder: INJECT_OR_REPLY,
    badge: "Reply",
  },
  {
    key: "set_pref",
    label: "Set pref",
    hint: "Sets a chat preference (key=value in action data)",
    placeholder: "key=value",
    badge: "Set pref",
  },
  {
    key: "toast",
    label: "Toast",
    hint: "Shows a small notice",
    placeholder: "Message to show",
    badge: "Toast",
  },
  {
    key: "swap_persona",
    label: "Swap persona",
    hint: "Activates a different user persona by ID",
    placeholder: "persona ID",
    badge: "Swap persona",
  },
];

export const eventInfo = (key: string) => TRIGGER_EVENTS.find((event) => event.key === key);
export const actionInfo = (key: string) => TRIGGER_ACTIONS.find((action) => action.key === key);

/** The short badge of an event; an unknown key is shown as it is. */
export const eventBadge = (key: string) => eventInfo(key)?.badge ?? key;
/** The short badge of an action; an unknown key is shown as it is. */
export const actionBadge = (key: string) => actionInfo(key)?.badge ?? key;
