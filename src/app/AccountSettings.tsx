/*
 * Draws the signed-in user's account panel and sends the changes made in it. Two queries, the
 * account record and the usage figures, supply what is shown, and both are told whether the panel
 * is visible. The save, remove and switch handlers all go through one `send` helper, which runs a
 * single change at a time and reports whether it was made. Its outcome lands in one shared result
 * line, drawn in the section that asked for the change. Signing out goes straight to the API
 * instead.
 */
import { useQueryClient } from "@tanstack/react-query";
import { memo, useState } from "react";
import { ScrollView, Text, View } from "react-native";

import {
  deleteApiKey,
  describeFailure,
  setApiKey,
  setApiKeySource,
  setEmail,
  setPassword,
  setUsername,
  signOut,
} from "../api";
import { changeFailureWords, useServerChange } from "../state/mutations";
import { useAccount } from "../state/QueryLayer";
import { Button } from "../ui/Button";
import { confirmDelete } from "../ui/confirmDelete";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { EmailField, TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import { AccountKeyRow } from "./AccountKeyRow";
import { accountRecordKey, capStatusKey, useAccountRecord, useCapStatus } from "./accountQueries";
import { PROVIDERS, type Provider, usageLines, usageTitle } from "./accountLines";
import { accountTestIds as ids } from "./accountTestIds";
import { lazyStyles } from "../ui/lazyStyles";

export interface AccountSettingsProps {
  visible: boolean;
  onClose: () => void;
}

/** Where a change's result line is drawn: beside the button that made it, where the eyes are. */
type LineAt = "profile" | "password" | Provider;

/**
 * The component holds one of these at a time, so a new result replaces the previous one even when
 * that stood in another section.
 */
interface ResultLine {
  at: LineAt;
  text: string;
}

/**
 * A text field that starts from the server's value and follows it until the user types; a
 * typed value stays (whatever reloads come) until it is saved or the overlay closes.
 */
function useEditedField(stored: string | undefined, open: boolean) {
  // Undefined means untouched, which is different from an emptied field: with "ann" stored,
  // clearing the text gives "" and `??` keeps it, so the name does not spring back.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  // Closing the overlay lets go of what was typed (adjusted while drawing, not in an effect).
  const [wasOpen, setWasOpen] = useState(open);
  // React draws again at once after a state change made while drawing. The comparison is what ends
  // that: on the second pass `wasOpen` equals `open` and the block is skipped.
  if (wasOpen !== open) {
    setWasOpen(open);
    // Only closing clears. On opening there is nothing to drop, since the close before it already
    // did so.
    if (!open) setTyped(undefined);
  }
  return {
    value: typed ?? stored ?? "",
    onChangeText: setTyped,
    /** The field follows the server's value again (after its save went through). */
    saved: () => setTyped(undefined),
  };
}

/**
 * The signed-in user's account: profile, password, provider keys and usage. Kept by the shell
 * for the life of the main screen; it reads the account each time it becomes visible, through
 * the query layer, and a field the user typed in keeps its text through every reload.
 */
export const AccountSettings = memo(function AccountSettings({ visible, onClose }: AccountSettingsProps) {
  // The account is part of both query keys, so a reload touches the entries of this account and no
  // other.
  const account = useAccount();
  const client = useQueryClient();
  const record = useAccountRecord(visible);
  const usage = useCapStatus(visible);
  const [line, setLine] = useState<ResultLine | undefined>(undefined);
  // Until the record arrives `data` is undefined and the field shows an empty text; the stored
  // name then fills it unless the user has typed meanwhile.
  const username = useEditedField(record.data?.username, visible);
  const email = useEditedField(record.data?.email, visible);
  // Passwords have no server value to start from or fall back to, so these are plain state and not
  // edited fields.
  const [currentPassword, setCurrentPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  // Rebuilt on each draw, so it follows a change of account.
  const invalidates = [accountRecordKey(account)];
  // One change at a time: a second tap while one is under way is not sent.
  const change = useServerChange<() => Promise<void>, true>({
    // The change handed over is itself a function, so one mutation serves every kind of save.
    // Returning true marks a change that really ran; a tap that was not sent comes back falsy.
    send: async (run) => {
      await run();
      return true;
    },
    invalidates,
  });

  /** Sends one change; says how it went beside its button, and whether it was made. */
  const send = async (at: LineAt, run: () => Promise<void>, success: string): Promise<boolean> => {
    try {
      // A tap that was not sent leaves the result line alone: the change under way will write its
      // own.
      if (!(await change.run(run))) return false;
    } catch (failure) {
      // The failure stops here and becomes text. Callers therefore see false, not a rejection, and
      // may be started with `void`.
      setLine({ at, text: changeFailureWords(failure) });
      return false;
    }
    setLine({ at, text: success });
    return true;
  };

  const handleSaveUsername = async () => {
    // The typed name is let go only after success. After a failure it stays in the field, ready to
    // be corrected and sent again.
    if (await send("profile", () => setUsername(username.value), "Username updated.")) username.saved();
  };

  const handleSaveEmail = async () => {
    const saved = await send(
      "profile",
      () => setEmail(email.value),
      "Email updated — check your inbox to re-verify.",
    );
    // Same rule as for the username: drop the typed address only once the server has taken it.
    if (saved) email.saved();
  };

  const handleChangePassword = async () => {
    const changed = await send(
      "password",
      () => setPassword(currentPassword, newPassword),
      "Password changed.",
    );
    // Both fields empty together after a success. A refused change keeps them, so one mistyped
    // password does not cost the user the other.
    if (changed) {
      setCurrentPassword("");
      setNewPassword("");
    }
  };

  // Returns the promise, unlike the two handlers below, so the key row can learn whether the save
  // went through.
  const handleSaveKey = (provider: Provider, key: string) =>
    send(provider, () => setApiKey(provider, key), `${provider} key saved.`);

  const handleRemoveKey = (provider: Provider) =>
    confirmDelete({
      title: `Remove the ${provider} key?`,
      message: "The server forgets it; you can save a new one at any time.",
      confirmText: "Remove",
      // The request sits inside the confirmation callback, so pressing Remove on the row sends
      // nothing by itself.
      onConfirm: () => void send(provider, () => deleteApiKey(provider), `${provider} key removed.`),
    });

  // `useAdmin` picks the key the server should use: true reads "Using platform … key." in the
  // result line, false reads "Using your … key."
  const handleUseSource = (provider: Provider, useAdmin: boolean) =>
    void send(
      provider,
      () => setApiKeySource(provider, useAdmin),
      `Using ${useAdmin ? "platform" : "your"} ${provider} key.`,
    );

  // Called once for each place a line may stand. With a result at "password", the calls for
  // "profile" and for every provider give null, so the test id is on screen at most once.
  const lineAt = (at: LineAt) =>
    line?.at === at ? (
      <Text testID={ids.message} role="status" style={styles.message}>
        {line.text}
      </Text>
    ) : null;

  // Retry marks both queries stale, because the one failure text may stand for either of them, or
  // for both.
  const reload = () => {
    void client.invalidateQueries({ queryKey: accountRecordKey(account) });
    void client.invalidateQueries({ queryKey: capStatusKey(account) });
  };
  // If both loads failed, the record's error is the one shown; the usage error appears once the
  // record has loaded.
  const loadFailure = record.isError ? record.error : usage.isError ? usage.error : undefined;

  // False also while the record is still loading, so the rows start out as having no key on file.
  const onFile = (provider: Provider) =>
    record.data?.apiKeys.some((entry) => entry.apiType === provider) ?? false;

  // `keyboardShouldPersistTaps="handled"` lets a button take the tap while the keyboard is up;
  // without it the first tap would just close the keyboard. Usage lines are keyed by position,
  // since they are plain texts and two could be equal.
  return (
    <FullScreenPanel visible={visible} onClose={onClose} accessibilityLabel="Account" testID={ids.panel}>
      <PanelHeader title="ACCOUNT" onClose={onClose} closeLabel="Close account" testID={ids.header} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {loadFailure !== undefined ? (
          <View style={styles.failure}>
            <Text testID={ids.loadFailure} role="alert" style={styles.failureText}>
              {`The account could not be loaded. ${describeFailure(loadFailure)}`}
            </Text>
            <Button size="small" testID={ids.retry} label="Retry" onPress={reload} />
          </View>
        ) : null}

        <Text style={styles.section} role="heading">
          Profile
        </Text>
        <Text style={styles.label}>Username</Text>
        <TextField
          testID={ids.username}
          accessibilityLabel="Username"
          value={username.value}
          onChangeText={username.onChangeText}
          autoCapitalize="none"
          autoComplete="username"
        />
        <Button
          size="small"
          testID={ids.saveUsername}
          label="Save username"
          onPress={() => void handleSaveUsername()}
        />
        <Text style={styles.label}>Email</Text>
        <EmailField
          testID={ids.email}
          accessibilityLabel="Email"
          value={email.value}
          onChangeText={email.onChangeText}
        />
        <Button
          size="small"
          testID={ids.saveEmail}
          label="Save email"
          onPress={() => void handleSaveEmail()}
        />
        {lineAt("profile")}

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
        <Button
          size="small"
          testID={ids.changePassword}
          label="Change password"
          onPress={() => void handleChangePassword()}
        />
        {lineAt("password")}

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
            resultLine={lineAt(provider)}
          />
        ))}

        <Text testID={ids.usageTitle} style={styles.section} role="heading">
          {usageTitle(usage.data)}
        </Text>
        {usage.data
          ? usageLines(usage.data).map((line, position) => (
              <Text key={position} testID={ids.usageLine(position)} style={styles.usage}>
                {line}
              </Text>
            ))
          : null}

        <View style={styles.signOut}>
          <Button
            size="small"
            testID={ids.signOut}
            label="Sign out"
            kind="danger"
            onPress={() => void signOut()}
          />
        </View>
      </ScrollView>
    </FullScreenPanel>
  );
});

/**
 * In `body`, `paddingBottom` wins over the general `padding` at the lower edge, and `gap` spaces
 * the children, so most fields need no margin of their own.
 */
const styles = lazyStyles({
  body: { padding: space.section, gap: space.md, paddingBottom: space.deep },
  message: { color: T.gold, fontSize: fontSize.body, marginBottom: space.xs },
  failure: { gap: space.sm, alignItems: "flex-start" },
  failureText: { color: T.text, fontSize: fontSize.body },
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
