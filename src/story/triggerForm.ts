import type { ChatTrigger, RecordId } from "../api";

/** What the trigger editor holds while it is open. */
export interface TriggerForm {
  name: string;
  description: string;
  eventType: string;
  conditionPattern: string;
  actionType: string;
  actionData: string;
  enabled: boolean;
  order: number;
}

/**
 * The body the editor hands to the panel's save: the form's fields, led by the id of a stored
 * trigger (members in the order the server expects).
 */
export type TriggerSaveBody = { id?: RecordId } & TriggerForm;

export const EMPTY_TRIGGER_FORM: TriggerForm = {
  name: "",
  description: "",
  eventType: "on_user_send",
  conditionPattern: "",
  actionType: "inject_system",
  actionData: "",
  enabled: true,
  order: 0,
};

/** The stored values of a trigger, or the empty form for a new one. */
export function formFromTrigger(trigger: ChatTrigger | undefined): TriggerForm {
  if (!trigger) return { ...EMPTY_TRIGGER_FORM };
  return {
    name: trigger.name,
    description: trigger.description,
    eventType: trigger.eventType || "on_user_send",
    conditionPattern: trigger.conditionPattern,
    actionType: trigger.actionType || "inject_system",
    actionData: trigger.actionData,
    enabled: trigger.enabled,
    order: trigger.order,
  };
}

/**
 * The save body: the name and description trimmed, the condition and action data exactly as
 * typed (the condition is sent even while its input is hidden), the id only for a stored trigger.
 */
export function saveBodyOf(form: TriggerForm, trigger: ChatTrigger | undefined): TriggerSaveBody {
  const body: TriggerSaveBody = {
    name: form.name.trim(),
    description: form.description.trim(),
    eventType: form.eventType,
    conditionPattern: form.conditionPattern,
    actionType: form.actionType,
    actionData: form.actionData,
    enabled: form.enabled,
    order: form.order,
  };
  return trigger?.id !== undefined && trigger.id !== "" ? { id: trigger.id, ...body } : body;
}

/** Smallest order first; equal orders keep the server's order (the sort is stable). */
export function byOrder(triggers: readonly ChatTrigger[]): ChatTrigger[] {
  return [...triggers].sort((a, b) => a.order - b.order);
}
