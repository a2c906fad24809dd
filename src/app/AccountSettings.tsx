import { memo, useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import {
  type AccountRecord,
  type CapStatus,
  deleteApiKey,
  describeFailure,
  getAccount,
  getCapStatus,
  setApiKey,
  setApiKeySource,
  setEmail,
  setPassword,
  setUsername,
  signOut,
} from "../api";
import { latestOnly } from "../state/latestOnly";
import { confirmDelete } from "../ui/confirmDelete";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import { AccountKeyRow, SmallButton } from "./AccountKeyRow";
import { PROVIDERS, type Provider, usageLines, usageTitle } from "./accountLines";
import { accountTestIds as ids } from "./accountTestIds";

export interface AccountSettingsProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The signed-in user's account: profile, password, provider keys and usage. Kept by the shell
 * for the life of the main screen; it loads each time it becomes visible and keeps what it
 * holds while hidden. A request that fails outright changes nothing on screen.
 */
export const AccountSettings = memo(function AccountSettings({ visible, onClose }: AccountSettingsProps) {
  const [account, setAccount] = useState<AccountRecord | undefined>(undefined);
  const [usage, setUsage] = useState<CapStatus | undefined>(undefined);
  const [message, setMessage] = useState("");
  const [usernameField, setUsernameField] = useState("");
  const [emailField, setEmailField] = useState("");
  const [currentPassword, setCurrentPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const accountLoads = useRef(latestOnly()).current;
  const usageLoads = useRef(latestOnly()).current;

  const load = useCallback(async () => {
    try {
      const loaded = await accountLoads.run(getAccount);
      if (loaded.current && loaded.value) {
        setAccount(loaded.value);
        setUsernameField(loaded.value.username);
        setEmailField(loaded.value.email);
      }
    } catch {
      // The previous record stays.
    }
    try {
      const loaded = await usageLoads.run(getCapStatus);
      if (loaded.current && loaded.value) setUsage(loaded.value);
    } catch {
      // The previous record stays.
    }
  }, [accountLoads, usageLoads]);

  useEffect(() => {
    if (visible) void load();
  }, [visible, load]);

  /** Sends one change; sets the message line from how it went and says whether it was made. */
  const change = async (send: () => Promise<void>, success: string): Promise<boolean> => {
    try {
      await send();
    } catch (failure) {
      setMessage(describeFailure(failure));
      return false;
    }
    setMessage(success);
    return true;
  };

  const handleSaveUsername = async () => {
    if (await change(() => setUsername(usernameField), "Username updated.")) void load();
  };

  const handleSaveEmail = () =>
    void change(() => setEmail(emailField), "Email updated — check your inbox to re-verify.");

  const handleChangePassword = async () => {
    const outcome = await change(() => setPassword(currentPassword, newPassword), "Password changed.");
    if (outcome) {
      setCurrentPassword("");
      setNewPassword("");
    }
  };

  const handleSaveKey = async (provider: Provider, key: string) => {
    await change(() => setApiKey(provider, key), `${provider} key saved.`);
    void load();
  };

  const handleRemoveKey = (provider: Provider) =>
    confirmDelete({
      title: `Remove the ${provider} key?`,
      message: "The server forgets it; you can save a new one at any time.",
      confirmText: "Remove",
      onConfirm: () => {
        void (async () => {
          try {
            await deleteApiKey(provider);
          } catch {
            return;
          }
          setMessage(`${provider} key removed.`);
          void load();
        })();
      },
    });

  const handleUseSource = (provider: Provider, useAdmin: boolean) =>
    void change(
      () => setApiKeySource(provider, useAdmin),
      `Using ${useAdmin ? "platform" : "your"} ${provider} key.`,
    );

  const onFile = (provider: Provider) =>
    account?.apiKeys.some((entry) => entry.apiType === provider) ?? false;

  return (
    <FullScreenPanel visible={visible} onClose={onClose} accessibilityLabel="Account" testID={ids.panel}>
      <PanelHeader title="ACCOUNT" onClose={onClose} closeLabel="Close account" testID={ids.header} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {message ? (
          <Text testID={ids.message} role="status" style={styles.message}>
            {message}
          </Text>
        ) : null}

        <Text style={styles.section} role="heading">
          Profile
        </Text>
        <Text style={styles.label}>Username</Text>
        <TextField
          testID={ids.username}
          accessibilityLabel="Username"
          value={usernameField}
          onChangeText={setUsernameField}
          autoCapitalize="none"
          autoComplete="username"
        />
        <SmallButton
          testID={ids.saveUsername}
          label="Save username"
          onPress={() => void handleSaveUsername()}
        />
        <Text style={styles.label}>Email</Text>
        <TextField
          testID={ids.email}
          accessibilityLabel="Email"
          value={emailField}
          onChangeText={setEmailField}
          autoCapitalize="none"
          keyboardType="email-address"
          inputMode="email"
          autoComplete="email"
        />
        <SmallButton testID={ids.saveEmail} label="Save email" onPress={handleSaveEmail} />

        <Text style={styles.section} role="heading">
          Change password
        </Text>
        <TextField
          testID={ids.currentPassword}
          placeholder="Current password"
          accessibilityLabel="Current password"
          value={currentPassword}
          onChangeText={setCurrentPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
        />
        <TextField
          testID={ids.newPassword}
          placeholder="New password (min 8)"
          accessibilityLabel="New password (min 8)"
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
        />
        <SmallButton
          testID={ids.changePassword}
          label="Change password"
          onPress={() => void handleChangePassword()}
        />

        <Text style={styles.section} role="heading">
          API keys (bring your own)
        </Text>
        {PROVIDERS.map((provider) => (
          <AccountKeyRow
            key={provider}
            provider={provider}
            onFile={onFile(provider)}
            onSave={handleSaveKey}
            onRemove={handleRemoveKey}
            onUseSource={handleUseSource}
          />
        ))}

        <Text testID={ids.usageTitle} style={styles.section} role="heading">
          {usageTitle(usage)}
        </Text>
        {usage
          ? usageLines(usage).map((line, position) => (
              <Text key={position} testID={ids.usageLine(position)} style={styles.usage}>
                {line}
              </Text>
            ))
          : null}

        <View style={styles.signOut}>
          <SmallButton testID={ids.signOut} label="Sign out" kind="danger" onPress={() => void signOut()} />
        </View>
      </ScrollView>
    </FullScreenPanel>
  );
});

const styles = StyleSheet.create({
  body: { padding: space.section, gap: space.md, paddingBottom: space.deep },
  message: { color: T.gold, fontSize: fontSize.body, textAlign: "center", marginBottom: space.xs },
  section: {
    color: T.gold,
    fontSize: fontSize.caption,
    fontWeight: "700",
    letterSpacing: 1.5,
    textTransform: "uppercase",
    marginTop: space.section,
  },
  label: { color: T.textDim, fontSize: fontSize.caption },
  usage: { color: T.text, fontSize: fontSize.body },
  signOut: { marginTop: space.page, alignItems: "flex-start" },
});
