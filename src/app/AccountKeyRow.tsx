import { type ReactNode, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import type { Provider } from "./accountLines";
import { accountTestIds as ids } from "./accountTestIds";

export interface SmallButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  /** "text": a plain text button; "danger": a text button in the danger colour. */
  kind?: "outline" | "text" | "danger";
}

/** A small button of the account overlay: outlined, or plain text. */
export function SmallButton({ label, onPress, testID, kind = "outline" }: SmallButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [kind === "outline" ? styles.outline : styles.plain, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, kind === "danger" && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

export interface AccountKeyRowProps {
  provider: Provider;
  onFile: boolean;
  /** Resolves once the save is answered: true when the key was stored (the field is emptied then). */
  onSave: (provider: Provider, key: string) => Promise<boolean>;
  onRemove: (provider: Provider) => void;
  onUseSource: (provider: Provider, useAdmin: boolean) => void;
  /** How the row's last change went, drawn under it. */
  resultLine?: ReactNode;
}

/**
 * One provider's key: whether one is on file, a masked field for a new one, and, when one is
 * on file, remove and the choice of whose key the server uses. A saved key is never shown.
 */
export function AccountKeyRow({
  provider,
  onFile,
  onSave,
  onRemove,
  onUseSource,
  resultLine,
}: AccountKeyRowProps) {
  const [key, setKey] = useState("");

  const handleSave = async () => {
    const trimmed = key.trim();
    if (!trimmed) return;
    // A key that was not stored stays in the field, so it can be sent again.
    if (await onSave(provider, trimmed)) setKey("");
  };

  return (
    <View style={styles.row}>
      <Text testID={ids.keyLabel(provider)} style={styles.label}>
        {onFile ? `${provider} — key on file` : provider}
      </Text>
      <View style={styles.inline}>
        <TextField
          testID={ids.keyField(provider)}
          placeholder={onFile ? "•••••••• (replace)" : `${provider} API key`}
          accessibilityLabel={`${provider} API key`}
          value={key}
          onChangeText={setKey}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          style={styles.field}
        />
        <SmallButton testID={ids.saveKey(provider)} label="Save" onPress={() => void handleSave()} />
      </View>
      {onFile ? (
        <View style={styles.choices}>
          <SmallButton
            testID={ids.removeKey(provider)}
            label="Remove"
            kind="danger"
            onPress={() => onRemove(provider)}
          />
          <SmallButton
            testID={ids.useMine(provider)}
            label="Use my key"
            kind="text"
            onPress={() => onUseSource(provider, false)}
          />
          <SmallButton
            testID={ids.usePlatform(provider)}
            label="Use platform key"
            kind="text"
            onPress={() => onUseSource(provider, true)}
          />
        </View>
      ) : null}
      {resultLine}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: space.sm },
  label: { color: T.textDim, fontSize: fontSize.caption },
  inline: { flexDirection: "row", gap: space.md, alignItems: "center" },
  field: { flex: 1, minWidth: 0 },
  choices: { flexDirection: "row", flexWrap: "wrap", gap: space.xl },
  outline: {
    borderColor: T.purple,
    borderWidth: 1,
    borderRadius: T.radiusSm,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    alignItems: "center",
  },
  plain: { paddingVertical: space.xs },
  pressed: { opacity: 0.7 },
  buttonText: { color: T.purple, fontSize: fontSize.body, fontWeight: "600" },
  danger: { color: T.danger },
});
