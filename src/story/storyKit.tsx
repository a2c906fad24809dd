// Small pieces the story panels share: a form's error line and footer, a row's switch line and
// its Edit/Delete buttons, a row edited in place, and the panels' styles.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import type { RecordId } from "../api";
import { changeFailureWords } from "../state/mutations";
import type { ListedRecord } from "../state/recordList";
import { Button } from "../ui/Button";
import { LoadFailure } from "../ui/LoadFailure";
import { fontSize, readableTint, space, T } from "../ui/theme";
import { Toggle } from "../ui/Toggle";

/** The reason a form's change did not go through, in the form beside its button. */
export function FormError({ text, testID }: { text: string; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={storyStyles.error} role="alert" testID={testID}>
      {text}
    </Text>
  );
}

export interface FormFooterProps {
  /** Why the last change did not go through; empty when it did or none was tried. */
  error: string;
  errorTestID?: string;
  onCancel: () => void;
  cancelTestID: string;
  /** The main button's label, and what it reads while its change is under way ("Saving…"). */
  label: string;
  busyLabel: string;
  busy: boolean;
  /** The form is not complete: the main button cannot be pressed. */
  disabled?: boolean;
  onSubmit: () => void;
  submitTestID: string;
}

/** The end of a list's form (adding, or a row's edit): the reason, then Cancel and the main button. */
export function FormFooter(props: FormFooterProps) {
  return (
    <>
      <FormError text={props.error} testID={props.errorTestID} />
      <View style={storyStyles.actions}>
        <Button
          kind="text"
          size="small"
          label="Cancel"
          onPress={props.onCancel}
          testID={props.cancelTestID}
        />
        <Button
          kind="primary"
          size="medium"
          label={props.label}
          busyLabel={props.busyLabel}
          busy={props.busy}
          disabled={props.disabled}
          onPress={props.onSubmit}
          testID={props.submitTestID}
        />
      </View>
    </>
  );
}

/**
 * A row's first line: its title (or what `children` draw in its place) and its on/off switch,
 * called "Use the <what> <name>". A row switched off shows its title in grey.
 */
export function RowSwitch({
  what,
  name,
  on,
  onToggle,
  testID,
  children,
}: {
  what: string;
  name: string;
  on: boolean;
  onToggle: () => void;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View style={storyStyles.rowTop}>
      {children ?? (
        <Text style={[storyStyles.rowTitle, !on && storyStyles.offTitle]} numberOfLines={1}>
          {name}
        </Text>
      )}
      <Toggle
        value={on}
        onValueChange={onToggle}
        accessibilityLabel={`Use the ${what} ${name}`}
        testID={testID}
      />
    </View>
  );
}

/** A row's Edit and Delete buttons, each naming the row. */
export function RowEditDelete({
  name,
  onEdit,
  onDelete,
  editTestID,
  deleteTestID,
  style,
}: {
  name: string;
  onEdit: () => void;
  onDelete: () => void;
  editTestID: string;
  deleteTestID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[storyStyles.actions, style]}>
      <Button
        kind="text"
        size="small"
        label="Edit"
        accessibilityLabel={`Edit ${name}`}
        onPress={onEdit}
        testID={editTestID}
      />
      <Button
        label="Delete"
        kind="danger"
        size="small"
        accessibilityLabel={`Delete ${name}`}
        onPress={onDelete}
        testID={deleteTestID}
      />
    </View>
  );
}

/** A row edited in place: its record's id, its fields as typed, and why its last save failed. */
export type InlineEdit<F> = F & { id: RecordId; error: string };

export interface InlineEditActions<T, F> {
  /** Opens the record's row for editing, with its stored fields. */
  start(record: T): void;
  change(change: Partial<F>): void;
  /** Saves the edit: the row closes once it is saved, and stays with its texts and the reason when refused. */
  save(): void;
  cancel(): void;
}

/**
 * The one row of a list edited in place. `fieldsOf` gives a record's fields as the row edits
 * them; `send` saves them (resolving falsy for a second tap while a save is under way, which
 * changes nothing); `ready` says whether they may be saved. The actions are stable.
 */
export function useInlineEdit<T extends ListedRecord, F extends object>(options: {
  fieldsOf: (record: T) => F;
  send: (id: RecordId, edit: InlineEdit<F>) => Promise<unknown>;
  ready?: (fields: F) => boolean;
}): { edit: InlineEdit<F> | undefined; actions: InlineEditActions<T, F> } {
  const [edit, setEdit] = useState<InlineEdit<F>>();
  const latest = useRef({ options, edit });
  useLayoutEffect(() => {
    latest.current = { options, edit };
  });
  const actions = useMemo<InlineEditActions<T, F>>(
    () => ({
      start(record) {
        setEdit({ ...latest.current.options.fieldsOf(record), id: record.id, error: "" });
      },
      change(change) {
        setEdit((current) => (current ? { ...current, ...change } : current));
      },
      save() {
        const { options: now, edit: current } = latest.current;
        if (!current || (now.ready && !now.ready(current))) return;
        const same = (held: InlineEdit<F> | undefined) => held?.id === current.id;
        setEdit((held) => (held && same(held) ? { ...held, error: "" } : held));
        now.send(current.id, current).then(
          (made) => {
            if (made) setEdit((held) => (same(held) ? undefined : held));
          },
          (failure: unknown) => {
            // Stays in edit mode with its texts and says why.
            const error = changeFailureWords(failure);
            setEdit((held) => (held && same(held) ? { ...held, error } : held));
          },
        );
      },
      cancel() {
        setEdit(undefined);
      },
    }),
    [],
  );
  return { edit, actions };
}

/**
 * A story list's body: what it shows while the first read runs, the reason a read failed with
 * Retry (in place of the rows when it holds none, above them when it does: a failure is never
 * an empty list), its empty text, or its rows.
 */
export function ListBody({
  what,
  loading,
  failure,
  reload,
  count,
  failureTestID,
  waiting,
  empty,
  children,
}: {
  /** The list, as the failure's line names it ("the lorebook"). */
  what: string;
  loading: boolean;
  failure: unknown;
  reload: () => void;
  /** How many rows it holds. */
  count: number;
  failureTestID: string;
  waiting: ReactNode;
  empty: ReactNode;
  /** The rows. */
  children: ReactNode;
}) {
  if (loading) return <>{waiting}</>;
  const failed = failure !== undefined;
  if (count === 0) {
    return failed ? (
      <LoadFailure what={what} failure={failure} onRetry={reload} testID={failureTestID} />
    ) : (
      <>{empty}</>
    );
  }
  return (
    <>
      {failed ? (
        <LoadFailure what={what} failure={failure} onRetry={reload} held testID={failureTestID} />
      ) : null}
      {children}
    </>
  );
}

export const storyStyles = StyleSheet.create({
  body: { flex: 1 },
  listContent: { padding: space.section, gap: space.lg },
  form: {
    margin: space.section,
    marginBottom: 0,
    padding: space.xl,
    gap: space.md,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.borderLit,
    backgroundColor: T.surface,
  },
  card: {
    padding: space.xl,
    gap: space.sm,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
  },
  // A switched-off row: the card sinks into the panel's ground and its texts and tags turn grey.
  // Its texts keep their full opacity, in greys that stay above a 4.5:1 contrast on that ground.
  offCard: { backgroundColor: T.bg },
  offTitle: { color: T.textDim },
  offText: { color: readableTint.textMuted },
  offTag: { color: T.textDim, borderColor: T.border, backgroundColor: "transparent" },
  rowTop: { flexDirection: "row", alignItems: "center", gap: space.md },
  rowTitle: { flex: 1, minWidth: 0, color: T.text, fontSize: fontSize.body, fontWeight: "600" },
  actions: { flexDirection: "row", alignItems: "center", gap: space.wide, justifyContent: "flex-end" },
  mono: { fontFamily: "monospace", color: T.textDim, fontSize: fontSize.small },
  content: { color: T.textDim, fontSize: fontSize.caption },
  status: { color: T.textDim, fontSize: fontSize.body, textAlign: "center", padding: space.page },
  label: { color: T.textDim, fontSize: fontSize.small, fontWeight: "600", letterSpacing: 1 },
  error: { color: readableTint.danger, fontSize: fontSize.small },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space.xs, flex: 1, minWidth: 0 },
  keyword: {
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.goldDim,
    backgroundColor: T.goldGlow,
    color: T.gold,
    fontSize: fontSize.small,
    overflow: "hidden",
  },
});
