import { type ReactNode, useState } from "react";
import { Text, View } from "react-native";

import { Button } from "../ui/Button";
import { TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import type { Provider } from "./accountLines";
import { accountTestIds as ids } from "./accountTestIds";
import { lazyStyles } from "../ui/lazyStyles";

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
        <Button size="small" testID={ids.saveKey(provider)} label="Save" onPress={() => void handleSave()} />
      </View>
      {onFile ? (
        <View style={styles.choices}>
          <Button
            size="small"
            testID={ids.removeKey(provider)}
            label="Remove"
            kind="danger"
            onPress={() => onRemove(provider)}
          />
          <Button
            size="small"
            testID={ids.useMine(provider)}
            label="Use my key"
            kind="text"
            onPress={() => onUseSource(provider, false)}
          />
          <Button
            size="small"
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

const styles = lazyStyles({
  row: { gap: space.sm },
  label: { color: T.textDim, fontSize: fontSize.caption },
  inline: { flexDirection: "row", gap: space.md, alignItems: "center" },
  field: { flex: 1, minWidth: 0 },
  choices: { flexDirection: "row", flexWrap: "wrap", gap: space.xl },
});
