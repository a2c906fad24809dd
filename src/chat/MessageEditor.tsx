import { useState } from "react";
import { Pressable, Text, TextInput, View, type StyleProp, type ViewStyle } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import { describeFailure } from "../api";
import { useChatStore } from "./ChatProvider";
import { rowTestIds } from "./rowTestIds";
import { lazyStyles } from "../ui/lazyStyles";

export interface MessageEditorProps {
  index: number;
  content: string;
  /** The bubble's own look, so the editor stands where the message stood. */
  style: StyleProp<ViewStyle>;
  /** Called on Cancel and once a save went through. */
  onDone: () => void;
}

/** A message's text edited in place: Save sends it, a refusal keeps the text and says why. */
export function MessageEditor({ index, content, style, onDone }: MessageEditorProps) {
  const editMessage = useChatStore((s) => s.editMessage);
  const [editText, setEditText] = useState(content);
  const [saving, setSaving] = useState(false);
  // Why the last save did not go through, shown under the text being edited.
  const [editError, setEditError] = useState<string | undefined>(undefined);

  const handleSave = async () => {
    if (saving) return;
    const trimmed = editText.trim();
    if (trimmed !== content) {
      setSaving(true);
      try {
        await editMessage(index, trimmed);
      } catch (failure) {
        // The edit did not go through: stay in edit mode with the text as typed, and say why.
        setEditError(describeFailure(failure));
        return;
      } finally {
        setSaving(false);
      }
    }
    onDone();
  };

  return (
    <View style={style}>
      <TextInput
        value={editText}
        onChangeText={setEditText}
        multiline
        autoFocus
        style={styles.editInput}
        placeholderTextColor={T.textMuted}
        testID={rowTestIds.editInput(index)}
        accessibilityLabel="Edit message"
      />
      {editError ? (
        <Text style={styles.editError} role="alert" testID={rowTestIds.editError(index)}>
          {editError}
        </Text>
      ) : null}
      <View style={styles.editButtons}>
        <Pressable
          onPress={onDone}
          style={styles.cancelButton}
          role="button"
          testID={rowTestIds.editCancel(index)}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={handleSave}
          disabled={saving}
          style={[styles.saveButton, saving && styles.saving]}
          role="button"
          testID={rowTestIds.editSave(index)}
        >
          <Text style={styles.saveText}>Save</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = lazyStyles({
  editError: { color: T.danger, fontSize: fontSize.small, fontWeight: "600", marginTop: space.xs },
  editInput: {
    color: T.text,
    fontSize: fontSize.label,
    minHeight: 60,
    minWidth: 200,
    backgroundColor: T.bg,
    borderColor: T.border,
    borderWidth: 1,
    borderRadius: T.radiusSm,
    padding: space.md,
    textAlignVertical: "top",
  },
  editButtons: {
    flexDirection: "row",
    justifyContent: "flex-end",
    alignItems: "center",
    gap: space.xl,
    marginTop: space.md,
  },
  cancelButton: { paddingVertical: space.sm, paddingHorizontal: space.xs },
  cancelText: { color: T.textDim, fontSize: fontSize.body },
  saveButton: {
    backgroundColor: T.purple,
    borderRadius: T.radiusSm,
    paddingVertical: space.sm,
    paddingHorizontal: space.xxl,
  },
  saving: { opacity: 0.5 },
  saveText: { color: T.text, fontSize: fontSize.body, fontWeight: "600" },
});
