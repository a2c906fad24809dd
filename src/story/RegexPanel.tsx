import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from "react-native";

import {
  createRegexScript,
  deleteRegexScript,
  getRegexScripts,
  updateRegexScript,
  type RegexScript,
} from "../api";
import { Chips } from "../ui/Chips";
import { confirmDelete } from "../ui/confirmDelete";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { TextField } from "../ui/TextField";
import { useRoomBelow } from "../ui/systemBars";
import { Toggle } from "../ui/Toggle";
import { fontSize, space, T } from "../ui/theme";
import { patternHint, SAMPLE_LINE } from "./patternHint";
import { FormButton, HeaderButton, refusalOf, RowAction, storyStyles as s, throwIfRefused } from "./storyKit";
import { regexTestIds as ids } from "./storyTestIds";

export interface RegexPanelProps {
  visible: boolean;
  onClose: () => void;
}

type Scope = "input" | "output" | "both";
const SCOPES = [
  { value: "input", label: "input" },
  { value: "output", label: "output" },
  { value: "both", label: "both" },
] as const;

interface RowHandlers {
  onToggle(script: RegexScript): void;
  onDelete(script: RegexScript): void;
}

/** The account's regex scripts: listed, added, switched and deleted. */
export function RegexPanel({ visible, onClose }: RegexPanelProps) {
  const roomBelow = useRoomBelow(space.page);
  const [scripts, setScripts] = useState<RegexScript[]>([]);
  const [loading, setLoading] = useState(visible);
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState("");
  const [find, setFind] = useState("");
  const [replace, setReplace] = useState("");
  const [scope, setScope] = useState<Scope>("output");
  const [addError, setAddError] = useState("");

  const fetchScripts = useCallback(
    () =>
      getRegexScripts()
        .then(
          (list) => {
            if (list) setScripts(list);
          },
          () => {}, // The list stays as it was.
        )
        .finally(() => setLoading(false)),
    [],
  );
  const load = useCallback(async () => {
    setLoading(true);
    await fetchScripts();
  }, [fetchScripts]);

  useEffect(() => {
    if (visible) void fetchScripts();
  }, [visible, fetchScripts]);

  const canAdd = name.trim() !== "" && find.trim() !== "";
  const handleAdd = async () => {
    if (!canAdd) return;
    try {
      const refusal = refusalOf(
        await createRegexScript({ name: name.trim(), find: find.trim(), replace, scope }),
      );
      if (refusal) {
        setAddError(refusal);
        return;
      }
    } catch {
      return; // The form stays open with its texts.
    }
    setName("");
    setFind("");
    setReplace("");
    setAddError("");
    setFormOpen(false);
    await load();
  };

  const handlers = useRef<RowHandlers>({
    async onToggle(script) {
      try {
        throwIfRefused(await updateRegexScript(script.id, { enabled: !script.enabled }));
      } catch {
        return; // The switch keeps its old value.
      }
      setScripts((list) =>
        list.map((item) => (item.id === script.id ? { ...item, enabled: !item.enabled } : item)),
      );
    },
    onDelete(script) {
      confirmDelete({
        title: "Delete Script",
        message: `Delete "${script.name}"?`,
        onConfirm: () => {
          void (async () => {
            try {
              throwIfRefused(await deleteRegexScript(script.id));
            } catch {
              return; // Not reloaded.
            }
            await load();
          })();
        },
      });
    },
  }).current;

  const renderItem = useCallback<ListRenderItem<RegexScript>>(
    ({ item }) => <ScriptRow script={item} handlers={handlers} />,
    [handlers],
  );

  let body;
  if (loading) {
    body = (
      <Text style={s.status} testID={ids.loading}>
        Loading...
      </Text>
    );
  } else if (!scripts.length) {
    body = (
      <Text style={s.status} testID={ids.empty}>
        No regex scripts. Tap + to add text transformations.
      </Text>
    );
  } else {
    body = (
      <FlatList
        testID={ids.list}
        data={scripts}
        keyExtractor={scriptKey}
        renderItem={renderItem}
        contentContainerStyle={[s.listContent, roomBelow]}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
      />
    );
  }

  return (
    <FullScreenPanel onClose={onClose} accessibilityLabel="Regex scripts" testID={ids.panel}>
      <PanelHeader
        title="REGEX SCRIPTS"
        onClose={onClose}
        testID={ids.header}
        right={
          <HeaderButton
            mark={formOpen ? "✕" : "+"}
            label={formOpen ? "Close the new script form" : "Add script"}
            onPress={() => setFormOpen((open) => !open)}
            testID={ids.add}
          />
        }
      />
      {formOpen ? (
        <View style={s.form}>
          <TextField
            value={name}
            onChangeText={setName}
            placeholder="Script name"
            accessibilityLabel="Script name"
            autoFocus
            testID={ids.nameInput}
          />
          <TextField
            value={find}
            onChangeText={setFind}
            placeholder="Find pattern (regex)"
            accessibilityLabel="Find pattern (regex)"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.mono}
            testID={ids.findInput}
          />
          <TextField
            value={replace}
            onChangeText={setReplace}
            placeholder="Replace with"
            accessibilityLabel="Replace with"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.mono}
            testID={ids.replaceInput}
          />
          <PatternHintLine find={find} replace={replace} />
          <View style={styles.scopeRow}>
            <Text style={s.label}>Scope:</Text>
            <Chips
              options={SCOPES}
              selected={scope}
              onSelect={setScope}
              accessibilityLabel="Scope"
              testID={ids.scope}
            />
          </View>
          {addError ? (
            <Text style={s.error} role="alert">
              {addError}
            </Text>
          ) : null}
          <FormButton
            label="Add Script"
            onPress={() => void handleAdd()}
            disabled={!canAdd}
            testID={ids.submit}
          />
        </View>
      ) : null}
      <View style={s.body}>{body}</View>
    </FullScreenPanel>
  );
}

const scriptKey = (script: RegexScript) => String(script.id);

/** Whether this device reads the pattern, and the replacement tried on a sample line. */
function PatternHintLine({ find, replace }: { find: string; replace: string }) {
  const hint = useMemo(() => patternHint(find, replace), [find, replace]);
  if (hint.kind === "empty") return null;
  if (hint.kind === "unreadable") {
    return (
      <Text style={styles.hintBad} testID={ids.hint}>
        {`This device cannot read the pattern (${hint.error}); the server may still take it.`}
      </Text>
    );
  }
  return (
    <View testID={ids.hint} accessibilityLabel="Pattern preview">
      <Text style={styles.hintGood}>
        {hint.preview === undefined
          ? "Pattern reads here; no preview for back-references or lookahead."
          : "Pattern reads here. On a sample line:"}
      </Text>
      {hint.preview !== undefined ? (
        <>
          <Text style={s.mono}>{SAMPLE_LINE}</Text>
          <Text style={[s.mono, styles.after]}>{`→ ${hint.preview}`}</Text>
        </>
      ) : null}
    </View>
  );
}

const ScriptRow = memo(function ScriptRow({
  script,
  handlers,
}: {
  script: RegexScript;
  handlers: RowHandlers;
}) {
  const id = script.id;
  const off = !script.enabled;
  return (
    <View style={[s.card, off && s.offCard]} testID={ids.row(id)}>
      <View style={s.rowTop}>
        <Text style={[s.rowTitle, off && s.offTitle]} numberOfLines={1}>
          {script.name}
        </Text>
        <Toggle
          value={script.enabled}
          onValueChange={() => handlers.onToggle(script)}
          accessibilityLabel={`Use the script ${script.name}`}
          testID={ids.toggle(id)}
        />
      </View>
      <Text style={[s.mono, off && s.offText]} numberOfLines={1}>
        {`Find: ${script.find}`}
      </Text>
      <Text style={[s.mono, off && s.offText]} numberOfLines={1}>
        {`Replace: ${script.replace || "(empty)"}`}
      </Text>
      <View style={[s.rowTop, styles.footer]}>
        <Text style={[styles.badge, off && s.offTag]}>{script.scope.toUpperCase()}</Text>
        <RowAction
          label="Delete"
          danger
          accessibilityLabel={`Delete ${script.name}`}
          onPress={() => handlers.onDelete(script)}
          testID={ids.remove(id)}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  mono: { fontFamily: "monospace" },
  scopeRow: { flexDirection: "row", alignItems: "center", gap: space.md, flexWrap: "wrap" },
  hintGood: { color: T.success, fontSize: fontSize.small },
  hintBad: { color: T.gold, fontSize: fontSize.small },
  after: { color: T.text },
  footer: { justifyContent: "space-between" },
  badge: {
    color: T.moon,
    fontSize: fontSize.micro,
    fontWeight: "700",
    letterSpacing: 1,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.moonDim,
  },
});
