import { useEffect, useRef, useState } from "react";
import { Text, type TextInput, View } from "react-native";

import { getDefaultServerUrl, getServerUrl, login, setServerUrl } from "../api/base";
import { testConnection, type ConnectionTestResult } from "../api/connection";
import { Button } from "../ui/Button";
import { ErrorLine } from "../ui/FormLines";
import { TextField } from "../ui/TextField";
import { AuthCard } from "./AuthCard";
import type { OnNavigate } from "./authNavigation";
import { loginTestIds as ids } from "./testIds";
import { fontSize, space, T } from "../ui/theme";
import { lazyStyles } from "../ui/lazyStyles";

export interface LoginScreenProps {
  /** Called after a successful sign-in. */
  onLogin: () => void;
  /**
   * Called with "register" or "forgot" from the two links at the bottom.
   */
  onNavigate: OnNavigate;
  /** Shown in the error line until the user signs in or the line changes. */
  notice?: string;
}

/** The line shown under "Test connection" for a finished test. */
export function connectionLine(result: ConnectionTestResult): string {
  // Compared with undefined rather than tested for truth, so a test that took 0 ms still shows "(0
  // ms)".
  if (result.ok) return result.ms === undefined ? "✓ Reachable" : `✓ Reachable (${result.ms} ms)`;
  // The first non-empty text wins, so an empty error falls through to the status. For example, {
  // ok: false, status: "maintenance" } gives "✗ maintenance", and a result with neither gives "✗
  // Unreachable".
  return `✗ ${result.error || result.status || "Unreachable"}`;
}

/** A refusal that says the account's address is not verified yet. */
const UNVERIFIED = /\bverif/i;

export function LoginScreen({ onLogin, onNavigate, notice = "" }: LoginScreenProps) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [serverField, setServerField] = useState("");
  // Only an address the user typed is stored; the pre-filled one stays the build's default, so
  // a later build with another default is followed.
  const [serverEdited, setServerEdited] = useState(false);
  const [serverShown, setServerShown] = useState(false);
  const [error, setError] = useState(notice);
  const [busy, setBusy] = useState(false);
  const [testLine, setTestLine] = useState("");
  const mounted = useRef(true);
  const passwordField = useRef<TextInput>(null);

  useEffect(() => {
    mounted.current = true;
    getServerUrl().then((url) => {
      if (mounted.current) setServerField(url);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleTestConnection = async () => {
    const address = serverField.trim();
    if (!address) {
      setTestLine("Enter a server URL first.");
      return;
    }
    setTestLine("Testing…");
    const result = await testConnection(address);
    if (mounted.current) setTestLine(connectionLine(result));
  };

  const handleLogin = async () => {
    // The password field's return key signs in too; it must not start a second sign-in
    // while the disabled button waits for the first.
    if (busy) return;
    if (!username.trim() || !password.trim()) {
      setError("Username and password required");
      return;
    }
    setError("");
    setBusy(true);
    let failure: string | null = null;
    try {
      const address = serverField.trim();
      // Saved before the sign-in answers, and kept even when it fails.
      if (serverEdited && address) await setServerUrl(address);
      const result = await login(username, password);
      if (!result.success) failure = result.error || "Login failed";
    } catch (storeFailure) {
      // Only saving the address can raise here; sign-in itself reports through its result.
      failure = storeFailure instanceof Error && storeFailure.message ? storeFailure.message : "Login failed";
    }
    // A sign-in that succeeded counts even when this screen has gone meanwhile (the user
    // moved to another sign-in screen while it ran).
    if (failure === null) {
      onLogin();
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    setError(failure);
  };

  return (
    <AuthCard icon="🌙" title="ORVANE" subtitle="RP Companion" testID={ids.screen}>
      <TextField
        testID={ids.username}
        placeholder="Username"
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <TextField
        ref={passwordField}
        testID={ids.password}
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        onSubmitEditing={handleLogin}
      />
      <Button
        kind="link"
        size="small"
        testID={ids.serverToggle}
        label={serverShown ? "▲ Hide server URL" : "▼ Server URL"}
        onPress={() => setServerShown((shown) => !shown)}
        style={styles.serverToggle}
      />
      {serverShown ? (
        <View style={styles.serverSection}>
          <TextField
            testID={ids.serverUrl}
            placeholder={getDefaultServerUrl()}
            value={serverField}
            onChangeText={(typed) => {
              setServerField(typed);
              setServerEdited(true);
            }}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
          />
          <Button
            kind="link"
            testID={ids.testConnection}
            label="Test connection"
            onPress={handleTestConnection}
          />
          {testLine ? (
            <Text testID={ids.testResult} role="status" style={styles.testLine}>
              {testLine}
            </Text>
          ) : null}
        </View>
      ) : null}
      <ErrorLine testID={ids.error} text={error} />
      {UNVERIFIED.test(error) ? (
        <Button
          kind="link"
          testID={ids.verifyFromError}
          label="Verify e-mail →"
          onPress={() => onNavigate("verify")}
        />
      ) : null}
      <Button kind="primary" testID={ids.submit} label="Sign In" busy={busy} onPress={handleLogin} />
      <View style={styles.links}>
        <Button
          kind="link"
          testID={ids.register}
          label="Create an account"
          onPress={() => onNavigate("register")}
        />
        <Button
          kind="link"
          testID={ids.forgot}
          label="Forgot password?"
          onPress={() => onNavigate("forgot")}
        />
        <Button kind="link" testID={ids.verify} label="Verify e-mail" onPress={() => onNavigate("verify")} />
      </View>
    </AuthCard>
  );
}

const styles = lazyStyles({
  serverToggle: { alignItems: "flex-start" },
  serverSection: { gap: space.md },
  testLine: { color: T.textDim, fontSize: fontSize.caption },
  links: { marginTop: space.xs },
});
