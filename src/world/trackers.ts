// The eight world-state trackers: what each kind is called, which member names an entry,
// which fields the editor offers, and the one-line summary shown under an entry's name.
import type { QueryValue, TrackerEntry, TrackerKind } from "../api";
import { displayText } from "../api";

export type { TrackerEntry, TrackerHistoryTurn, TrackerKind } from "../api";

export interface TrackerField {
  /** The member name in the edit form and in the save body. */
  key: string;
  /** The member read from a loaded entry, when it differs from `key`. */
  readKey?: string;
  label: string;
  multiline?: boolean;
  required?: boolean;
  /** "bool" for a switch; any other field is a text field. */
  kind?: "bool";
}

export interface TrackerDescriptor {
  key: TrackerKind;
  label: string;
  icon: string;
  /** The entry member whose value is the row title. */
  primaryReadKey: string;
  /** The tracker holds at most one entry. */
  singleton?: boolean;
  /**
   * Present for kinds whose single entries can be deleted (every kind but the scene, which
   * holds one entry and is cleared instead): the members naming the entry.
   */
  deleteQuery?: (entry: TrackerEntry) => Record<string, QueryValue | undefined>;
  fields: readonly TrackerField[];
}

/** An entry's value as a query value: texts and numbers go as they are, anything else is missing. */
function queryValue(value: unknown): QueryValue | undefined {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value))
    ? value
    : undefined;
}

export const TRACKER_DESCRIPTORS: readonly TrackerDescriptor[] = [
  {
    key: "outfit",
    label: "Outfit",
    icon: "👗",
    primaryReadKey: "characterName",
    deleteQuery: (entry) => ({ characterName: queryValue(entry.characterName) }),
    fields: [
      { key: "characterName", label: "Character", required: true },
      { key: "outfit", readKey: "outfitDescription", label: "Outfit", multiline: true, required: true },
    ],
  },
  {
    key: "location",
    label: "Location",
    icon: "📍",
    primaryReadKey: "characterName",
    deleteQuery: (entry) => ({ characterName: queryValue(entry.characterName) }),
    fields: [
      { key: "characterName", label: "Character", required: true },
      { key: "location", label: "Location", required: true },
      { key: "region", label: "Region" },
    ],
  },
  {
    key: "npc",
    label: "NPCs",
    icon: "🧑",
    primaryReadKey: "npcName",
    deleteQuery: (entry) => ({ npcName: queryValue(entry.npcName) }),
    fields: [
      { key: "npcName", label: "Name", required: true },
      { key: "status", label: "Status" },
      { key: "description", label: "Description", multiline: true },
      { key: "relationship", label: "Relationship" },
      { key: "lastSeen", label: "Last seen" },
      { key: "disposition", label: "Disposition" },
      { key: "pinned", label: "Pinned", kind: "bool" },
    ],
  },
  {
    key: "scene",
    label: "Scene",
    icon: "🎬",
    primaryReadKey: "timeOfDay",
    singleton: true,
    fields: [
      { key: "timeOfDay", label: "Time of day" },
      { key: "dayLabel", label: "Day label" },
      { key: "weather", label: "Weather" },
      { key: "atmosphere", label: "Atmosphere", multiline: true },
    ],
  },
  {
    key: "condition",
    label: "Condition",
    icon: "\u2764\uFE0F",
    primaryReadKey: "characterName",
    deleteQuery: (entry) => ({ characterName: queryValue(entry.characterName) }),
    fields: [
      { key: "characterName", label: "Character", required: true },
      { key: "conditions", label: "Conditions", multiline: true, required: true },
      { key: "severity", label: "Severity" },
    ],
  },
  {
    key: "inventory",
    label: "Inventory",
    icon: "🎒",
    primaryReadKey: "itemName",
    deleteQuery: (entry) => ({
      characterName: queryValue(entry.characterName),
      itemName: queryValue(entry.itemName),
    }),
    fields: [
      { key: "characterName", label: "Character", required: true },
      { key: "itemName", label: "Item", required: true },
      { key: "itemDescription", label: "Description", multiline: true },
      { key: "equipped", label: "Equipped", kind: "bool" },
    ],
  },
  {
    key: "relationship",
    label: "Relationship",
    icon: "💞",
    primaryReadKey: "characterFrom",
    deleteQuery: (entry) => ({
      characterFrom: queryValue(entry.characterFrom),
      characterTo: queryValue(entry.characterTo),
    }),
    fields: [
      { key: "characterFrom", label: "From", required: true },
      { key: "characterTo", label: "To", required: true },
      { key: "emotionalState", label: "Emotional state" },
      { key: "relationshipLevel", label: "Level" },
      { key: "recentDynamic", label: "Recent dynamic", multiline: true },
      { key: "tension", label: "Tension" },
    ],
  },
  {
    key: "quest",
    label: "Quests",
    icon: "\u{1F5FA}\uFE0F",
    primaryReadKey: "questName",
    deleteQuery: (entry) => ({ questName: queryValue(entry.questName) }),
    fields: [
      { key: "questName", label: "Quest", required: true },
      { key: "status", label: "Status" },
      { key: "progressNote", label: "Progress", multiline: true },
      { key: "priority", label: "Priority" },
    ],
  },
];

export const TRACKER_KEYS: readonly TrackerKind[] = TRACKER_DESCRIPTORS.map((descriptor) => descriptor.key);

/** The member a field is read from in a loaded entry. */
export function readKeyOf(field: TrackerField): string {
  return field.readKey ?? field.key;
}

/** The descriptor of a tracker kind. */
export function descriptorOf(key: TrackerKind): TrackerDescriptor {
  const found = TRACKER_DESCRIPTORS.find((descriptor) => descriptor.key === key);
  if (!found) throw new Error(`No tracker ${key}`);
  return found;
}

/**
 * The entry's one-line summary: its text fields other than the name, in field order, each
 * shown when present and not empty (a number 0 is shown), joined with " · ".
 */
export function summarise(descriptor: TrackerDescriptor, entry: TrackerEntry): string {
  const parts: string[] = [];
  for (const field of descriptor.fields) {
    const readKey = readKeyOf(field);
    if (readKey === descriptor.primaryReadKey || field.kind === "bool") continue;
    const value = entry[readKey];
    if (value === undefined || value === null || value === "") continue;
    const text = displayText(value);
    if (text) parts.push(text);
  }
  return parts.join(" \u00B7 ");
}

/**
 * The query that names one entry for its delete, or none when the kind cannot delete single
 * entries or the entry lacks a member the query needs: such a delete must not be offered, as
 * without its query it would empty the whole tracker.
 */
export function deleteQueryOf(
  descriptor: TrackerDescriptor,
  entry: TrackerEntry,
): Record<string, QueryValue> | undefined {
  if (!descriptor.deleteQuery) return undefined;
  const query = descriptor.deleteQuery(entry);
  const complete: Record<string, QueryValue> = {};
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || !String(value).trim()) return undefined;
    complete[name] = value;
  }
  return complete;
}
