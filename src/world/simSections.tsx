// The world-simulation panel's sections for auto-lore, continuity, consequences, pacing and
// the session recap, each a folding block whose switch writes its feature's preference. A part
// that could not be loaded says why in its section, with a Retry; an action the server refused
// changes nothing and says why in a notice.
import { StyleSheet, Text, View } from "react-native";

import type { AutoLoreEntry, Consequence } from "../api";
import { showDialog } from "../platform/dialog";
import { Button } from "../ui/Button";
import { rowsFillingWindow } from "../ui/screenful";
import { Section } from "../ui/Section";
import { T } from "../ui/theme";
import {
  Badge,
  EmptyLine,
  NoticeBox,
  PartFailure,
  plural,
  PrefStepper,
  simStyles as s,
  tellFailure,
  actionPlace,
  type SectionInputs,
} from "./simKit";
import {
  useClearAutoLore,
  useClearConsequences,
  useDismissContinuity,
  useRemoveAutoLore,
  useResolveConsequence,
} from "./worldChanges";
import { useAutoLore, useConsequences, useContinuity } from "./worldQueries";
import { worldSimTestIds as ids } from "./worldTestIds";

/**
 * A row can only be removed by its id, so an entry without one is still drawn, with its badge and
 * name, but gets no Remove button. The press starts the removal and hands its outcome to
 * `tellFailure` under the button's own label.
 */
function LoreRow({ entry, index }: { entry: AutoLoreEntry; index: number }) {
  // Called in the row, not in the section, so `remove.pending` comes from this row's own hook call
  // and disables the button while it is true.
  const remove = useRemoveAutoLore();
  const { id } = entry;
  return (
    <View style={[s.row, s.rowLine]} testID={ids.loreRow(index)}>
      <Badge text={entry.entityType} />
      <Text style={s.name} numberOfLines={1}>
        {entry.entityName}
      </Text>
      <View style={styles.end}>
        {id !== undefined ? (
          <Button
            kind="danger"
            size="small"
            style={actionPlace}
            label="Remove"

            disabled={remove.pending}
            onPress={() => tellFailure("Remove", remove.run(id))}
            testID={ids.loreRemove(index)}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Limits the rows drawn, not the log: the section's badge and its clear dialog still count every
 * loaded entry. With 40 entries, 25 rows appear under a badge of 40.
 */
export const AUTO_LORE_SHOWN = 25;
/**
 * Counts resolved and pending rows alike, taken from the front of the list as loaded, so a pending
 * consequence in 21st place is counted in the badge but has no row.
 */
export const CONSEQUENCES_SHOWN = 20;

/** A lore row (a badge, a name and its Remove button) is about this high, with the gap above it. */
const LORE_ROW_ESTIMATE = 42;
/** The panel's header, the section's header and its hint, over the first lore row. */
const ABOVE_LORE = 134;
/** The lore rows that fill the window: what the panel's first frame draws of the log. */
export const AUTO_LORE_FIRST = Math.min(AUTO_LORE_SHOWN, rowsFillingWindow(LORE_ROW_ESTIMATE, ABOVE_LORE));

/**
 * `rows` lets a caller draw fewer entries than the full cap, as for a short first frame. The
 * smaller of the two wins: 10 draws ten rows, 60 still draws 25.
 */
export function AutoLoreSection({
  prefs,
  setPref,
  rows = AUTO_LORE_SHOWN,
}: SectionInputs & {
  /** How many of the log's entries it draws (at most `AUTO_LORE_SHOWN`). */
  rows?: number;
}) {
  const loaded = useAutoLore();
  // The empty list stands in while nothing is loaded, so the badge and the dialog can read a
  // length. The body below therefore tests `loaded.data` itself, as this list can't tell "not
  // loaded" from "loaded and empty".
  const autoLore = loaded.data ?? [];
  const clearAll = useClearAutoLore();
  const handleClearAll = () => {
    // Counts the whole loaded log, including entries past the drawn rows, since clearing isn't
    // limited to what is on screen. The number is fixed when the dialog opens: 1 reads "Remove 1
    // entry?", 3 reads "Remove 3 entries?".
    const count = autoLore.length;
    showDialog("Clear auto-lore log?", `Remove ${count} entr${count === 1 ? "y" : "ies"}?`, [
      { text: "Cancel", style: "cancel" },
      {
        text: "Clear",
        style: "destructive",
        // The clear starts only from this button; Cancel carries no handler and so sends nothing.
        // `run` is given no ids, so the request isn't tied to the entries counted in the message.
        onPress: () => tellFailure("Clear all auto-lore", clearAll.run()),
      },
    ]);
  };
  // The order of the body's cases matters. A failure comes first, even if older entries are still
  // held; then undefined data draws nothing, so that "No auto-lore generated yet." appears only
  // after a load that really returned an empty log.
  return (
    <Section
      title="AUTO-LORE"
      icon="📚"
      toggleValue={prefs.rpAutoLoreGeneration}
      onToggle={(value) => void setPref("rpAutoLoreGeneration", value)}
      hint="Generates lorebook entries for new NPCs and locations the AI mentions."
      countBadge={autoLore.length}
      testID={ids.section("autolore")}
    >
      {loaded.failure !== undefined ? (
        <PartFailure part="autolore" what="the auto-lore log" loaded={loaded} />
      ) : loaded.data === undefined ? null : autoLore.length === 0 ? (
        <EmptyLine text="No auto-lore generated yet." />
      ) : (
        <>
          {autoLore.slice(0, Math.min(rows, AUTO_LORE_SHOWN)).map((entry, index) => (
            <LoreRow key={entry.id ?? `lore-${index}`} entry={entry} index={index} />
          ))}
          <Button
            kind="danger"
            size="small"
            style={actionPlace}
            label="Clear all auto-lore"
            onPress={handleClearAll}
            testID={ids.loreClear}
          />
        </>
      )}
    </Section>
  );
}

/**
 * Unlike the list sections, this one shows a single block of notes, which is dismissed as a whole.
 * The issue count alone decides between notes and empty line, so notes that arrive with a count of
 * 0 are not shown.
 */
export function ContinuitySection({ prefs, setPref }: SectionInputs) {
  const loaded = useContinuity();
  const continuity = loaded.data;
  const dismiss = useDismissContinuity();
  // Missing data or a missing count becomes 0 and so isn't flagged. The same flag picks both badge
  // and body, which keeps the two in agreement: a count of 2 gives a badge of 2 and the notes.
  const flagged = (continuity?.issueCount ?? 0) > 0;
  return (
    <Section
      title="CONTINUITY"
      icon="🧭"
      toggleValue={prefs.rpContinuityGuard}
      onToggle={(value) => void setPref("rpContinuityGuard", value)}
      hint="Detects character / world contradictions and feeds them back into the next prompt."
      countBadge={flagged ? continuity?.issueCount : 0}
      testID={ids.section("continuity")}
    >
      {loaded.failure !== undefined ? (
        <PartFailure part="continuity" what="the continuity notes" loaded={loaded} />
      ) : continuity === undefined ? null : flagged ? (
        <>
          <NoticeBox testID={ids.continuityNotes}>{continuity.notes}</NoticeBox>
          <Button
            kind="danger"
            size="small"
            style={actionPlace}
            label="Dismiss & clear"

            disabled={dismiss.pending}
            onPress={() => tellFailure("Dismiss & clear", dismiss.run())}
            testID={ids.continuityDismiss}
          />
        </>
      ) : (
        <EmptyLine text="No continuity issues flagged." />
      )}
    </Section>
  );
}

/** The colours of a consequence's urgency badge; any other urgency is drawn like "delayed". */
export const URGENCY_STYLES = {
  immediate: { color: T.danger, background: "rgba(200,80,80,0.15)" },
  soon: { color: T.gold, background: T.goldGlow },
  delayed: { color: T.moon, background: "rgba(139,156,200,0.15)" },
  eventual: { color: T.purple, background: T.purpleGlow },
} as const;

/**
 * The match is exact, including case: "soon" gets gold, while "Soon" or "someday" gets the
 * "delayed" colours. Only the colours fall back; the badge still prints the urgency as received.
 */
export function urgencyStyle(urgency: string) {
  // The cast is needed because `in` does not narrow a plain string to the table's keys.
  return urgency in URGENCY_STYLES
    ? URGENCY_STYLES[urgency as keyof typeof URGENCY_STYLES]
    : URGENCY_STYLES.delayed;
}

/**
 * A row has two looks. A resolved one is dimmed, says "Resolved" in place of the turns left and
 * loses its button; any other status shows the turns and, if the entry has an id, can be marked
 * resolved.
 */
function ConsequenceRow({ consequence, index }: { consequence: Consequence; index: number }) {
  const resolve = useResolveConsequence();
  const { id } = consequence;
  // Tests for "resolved" and not for "pending", so a row with some third status keeps its turn
  // count and button, although the section's badge leaves it out.
  const resolved = consequence.status === "resolved";
  const colours = urgencyStyle(consequence.urgency);
  return (
    <View style={[s.row, resolved && styles.resolved]} testID={ids.consequence(index)}>
      <View style={s.rowLine}>
        <Badge text={consequence.urgency} color={colours.color} background={colours.background} />
        <Text style={s.right}>
          {resolved ? "Resolved" : `${consequence.turnsRemaining} turn${plural(consequence.turnsRemaining)}`}
        </Text>
      </View>
      <Text style={s.detail}>{consequence.consequence}</Text>
      {consequence.source ? <Text style={s.source}>{`from: ${consequence.source}`}</Text> : null}
      {!resolved && id !== undefined ? (
        <Button
          kind="text"
          size="small"
          style={actionPlace}
          label="Mark resolved"
          disabled={resolve.pending}
          onPress={() => tellFailure("Mark resolved", resolve.run(id))}
          testID={ids.consequenceResolve(index)}
        />
      ) : null}
    </View>
  );
}

/**
 * Works from one loaded list with two different counts: the badge shows what is still pending,
 * while the rows and the clear dialog cover resolved consequences too.
 */
export function ConsequencesSection({ prefs, setPref }: SectionInputs) {
  const loaded = useConsequences();
  const consequences = loaded.data ?? [];
  const clearAll = useClearConsequences();
  // Counted over the full list, before the cut to the drawn rows. Statuses pending, resolved,
  // pending give a badge of 2 above three rows.
  const pending = consequences.filter((consequence) => consequence.status === "pending").length;
  const handleClearAll = () => {
    // Resolved entries are included, so this can exceed the badge: with two pending and one
    // resolved, the dialog names 3.
    const count = consequences.length;
    showDialog("Clear consequences?", `Remove ${count} consequence${plural(count)}?`, [
      { text: "Cancel", style: "cancel" },
      {
        text: "Clear",
        style: "destructive",
        onPress: () => tellFailure("Clear all consequences", clearAll.run()),
      },
    ]);
  };
  return (
    <Section
      title="CONSEQUENCES"
      icon="⏳"
      toggleValue={prefs.rpConsequenceEngine}
      onToggle={(value) => void setPref("rpConsequenceEngine", value)}
      hint="Tracks future repercussions of player actions and fires them when their turn counter hits zero."
      countBadge={pending}
      testID={ids.section("consequences")}
    >
      {loaded.failure !== undefined ? (
        <PartFailure part="consequences" what="the consequences" loaded={loaded} />
      ) : loaded.data === undefined ? null : consequences.length === 0 ? (
        <EmptyLine text="No active consequences." />
      ) : (
        <>
          {consequences.slice(0, CONSEQUENCES_SHOWN).map((consequence, index) => (
            <ConsequenceRow key={consequence.id ?? `c-${index}`} consequence={consequence} index={index} />
          ))}
          <Button
            kind="danger"
            size="small"
            style={actionPlace}
            label="Clear all consequences"

            onPress={handleClearAll}
            testID={ids.consequencesClear}
          />
        </>
      )}
    </Section>
  );
}

/**
 * Has no query of its own: the nudge and the stale flag are read from the preferences, so there is
 * no loading or failure case here. The stale notice doesn't depend on the nudge, and can stand
 * under "No pacing nudges yet."
 */
export function PacingSection({ prefs, setPref }: SectionInputs) {
  // An empty string counts as no nudge, giving a badge of 0 and the empty line.
  const nudge = prefs.rpPacingNudge;
  return (
    <Section
      title="PACING DIRECTOR"
      icon="🎬"
      toggleValue={prefs.rpPacingDirector}
      onToggle={(value) => void setPref("rpPacingDirector", value)}
      hint="Watches for repetitive or stuck conversation and nudges the scene forward."
      countBadge={nudge ? 1 : 0}
      testID={ids.section("pacing")}
    >
      <PrefStepper
        label="Check every"
        prefKey="rpPacingInterval"
        prefs={prefs}
        setPref={setPref}
        step={1}
        unit="turns"
        testID={ids.stepper("rpPacingInterval")}
      />
      {nudge ? (
        <NoticeBox label="Latest nudge">{nudge}</NoticeBox>
      ) : (
        <EmptyLine text="No pacing nudges yet." />
      )}
      {prefs.rpPacingStale ? (
        <NoticeBox label="Pacing feels stale" stale>
          The scene may be repeating. Consider escalating, time-skipping, or introducing a complication.
        </NoticeBox>
      ) : null}
    </Section>
  );
}

/**
 * Reads its text from the preferences, as the pacing section does, and passes no badge count
 * because there is at most one summary. The threshold stepper works in minutes, with a step of 15.
 */
export function RecapSection({ prefs, setPref }: SectionInputs) {
  const summary = prefs.conversationSummary;
  return (
    <Section
      title="SESSION RECAP"
      icon="📜"
      toggleValue={prefs.rpSessionRecap}
      onToggle={(value) => void setPref("rpSessionRecap", value)}
      hint='Generates a "Previously on…" recap when there is a long gap before resuming a session.'
      testID={ids.section("recap")}
    >
      <PrefStepper
        label="Threshold"
        prefKey="rpRecapThresholdMinutes"
        prefs={prefs}
        setPref={setPref}
        step={15}
        unit="min"
        testID={ids.stepper("rpRecapThresholdMinutes")}
      />
      {summary ? (
        <NoticeBox label="Current summary">{summary}</NoticeBox>
      ) : (
        <EmptyLine text="No recap stored yet." />
      )}
    </Section>
  );
}

/**
 * The auto margin in `end` takes up the row's free width and so pushes Remove to the right edge.
 * `resolved` fades the whole row, its badge and texts included.
 */
const styles = StyleSheet.create({
  end: { marginLeft: "auto" },
  resolved: { opacity: 0.55 },
});
