// The entry editor's form: values loaded from an entry (or blank for a new one), the
// required-field check, and the save body.
import { displayText } from "../api";
import { readKeyOf, type TrackerDescriptor, type TrackerEntry } from "./trackers";

/** One value per field key: a boolean for a switch, else the loaded value or typed text. */
export type EntryForm = Readonly<Record<string, unknown>>;

/** The form for an entry: each field's value under its read key ("" when missing or null). */
export function buildForm(descriptor: TrackerDescriptor, entry: TrackerEntry | undefined): EntryForm {
  const form: Record<string, unknown> = {};
  for (const field of descriptor.fields) {
    if (!entry) {
      form[field.key] = field.kind === "bool" ? false : "";
      continue;
    }
    const value = entry[readKeyOf(field)];
    form[field.key] = value === undefined || value === null ? "" : value;
  }
  return form;
}

/** A form value as the text its input shows. */
export function formText(value: unknown): string {
  return displayText(value);
}

/** The message for the first required field left blank, or none. */
export function requiredError(descriptor: TrackerDescriptor, form: EntryForm): string | undefined {
  const blank = descriptor.fields.find((field) => field.required && !formText(form[field.key]).trim());
  return blank ? `${blank.label} is required.` : undefined;
}

/**
 * The save body, members in field order: a switch always gives its boolean; any other field
 * gives its value unchanged (a loaded value keeps the server's type, typed text is text)
 * when its text is not blank, and is left out otherwise. No id is sent.
 */
export function buildBody(descriptor: TrackerDescriptor, form: EntryForm): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of descriptor.fields) {
    const value = form[field.key];
    if (field.kind === "bool") body[field.key] = value === true;
    else if (formText(value).trim()) body[field.key] = value;
  }
  return body;
}
