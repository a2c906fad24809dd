import type { ContextSegment } from "../api/chatReaders";
import { groupDigits } from "../ui/formatNumber";
import type { PaletteColor } from "../ui/theme";

export type { ContextSegment } from "../api/chatReaders";

/** The known source kinds, with their badge text and colour. */
export const SOURCE_BADGES: Readonly<Record<string, { text: string; color: PaletteColor }>> = {
  character: { text: "CHARACTER", color: "purple" },
  persona: { text: "PERSONA", color: "moon" },
  lorebook_entry: { text: "LOREBOOK", color: "gold" },
  pref: { text: "PREF", color: "text" },
  generated: { text: "GENERATED", color: "success" },
};

/** How many characters a folded card shows before "…". */
export const FOLDED_LENGTH = 140;

const ROLE_NAMES: Readonly<Record<string, string>> = {
  system: "System",
  assistant: "Assistant",
  user: "User",
};

/** The segment's label, or a name for its role when it has none. */
export function shortenLabel(label: string | undefined, role: string): string {
  if (label) return label;
  return ROLE_NAMES[role] ?? "Segment";
}

/** Characters divided by 4, rounded up; 0 for an empty or absent text. */
export function approxTokens(text: string | undefined): number {
  return text ? Math.ceil(text.length / 4) : 0;
}

/** The badge colours of a role: text, ground and frame. */
export function roleStyle(role: string): { ground: string; frame: PaletteColor } {
  if (role === "system") return { ground: "purpleGlow", frame: "purpleDim" };
  if (role === "assistant") return { ground: "goldGlow", frame: "goldDim" };
  return { ground: "rgba(139,156,200,0.12)", frame: "moonDim" };
}

export function roleStyleText(role: string): PaletteColor {
  if (role === "system") return "purple";
  if (role === "assistant") return "gold";
  return "moon";
}

/** The card's text: folded, the first 140 characters and "…" when longer. */
export function shownContent(content: string, unfolded: boolean): string {
  if (unfolded || content.length <= FOLDED_LENGTH) return content;
  return `${content.slice(0, FOLDED_LENGTH)}…`;
}

const DOT = "  ·  ";

/** "pref: {key}", "field: {field}" and "id: {id}" joined by middle dots; "" without a key or field. */
export function sourceLine(segment: ContextSegment): string {
  const { prefKey, sourceField, sourceId } = segment;
  if (prefKey === undefined && sourceField === undefined) return "";
  const parts: string[] = [];
  if (prefKey !== undefined) parts.push(`pref: ${prefKey}`);
  if (sourceField !== undefined) parts.push(`field: ${sourceField}`);
  if (sourceId !== undefined) parts.push(`id: ${sourceId}`);
  return parts.join(DOT);
}

/** "{count} segments  ·  ~{tokens} tokens", the tokens estimated once over all the text. */
export function previewSummary(segments: readonly ContextSegment[]): string {
  let characters = 0;
  for (const segment of segments) characters += segment.content.length;
  const tokens = Math.ceil(characters / 4);
  return `${segments.length} segments${DOT}~${groupDigits(tokens)} tokens`;
}
