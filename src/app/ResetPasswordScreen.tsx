/*
 * Shows the form that trades a reset token and a new password for a reset account. Both fields
 * live in local state, and one submit handler checks them, calls the account API and turns a
 * rejection into the error line. Success swaps the form for a confirmation with a button to the
 * login screen, or raises a toast if the screen has gone by then.
 */
import { useState } from "react";

import { resetPassword } from "../api/account";
import { showToast } from "../platform/toast";
import { Button } from "../ui/Button";
import { ErrorLine, InfoLine } from "../ui/FormLines";
import { TextField } from "../ui/TextField";
import { AuthCard } from "./AuthCard";
import type { OnNavigate } from "./authNavigation";
import { failureText, useMounted } from "./authParts";
import { resetTestIds as ids } from "./testIds";

export const RESET_DONE = "Password reset. You can now sign in with your new password.";

export interface ResetPasswordScreenProps {
  onNavigate: OnNavigate;
  /** The token of the mailed link that opened the screen. */
  prefillToken?: string;
}

export function ResetPasswordScreen({ onNavigate, prefillToken }: ResetPasswordScreenProps) {
  // The prop only seeds the field: a different prefillToken on a later draw does not replace what
  // is there.
  const [token, setToken] = useState(prefillToken ?? "");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const handleReset = async () => {
    // The keyboard's submit on the password field calls this handler too, so the check is made
    // here and not left to the button's busy state.
    if (busy) return;
    const trimmed = token.trim();
    if (!trimmed) {
      setError("Enter the reset token.");
      return;
    }
    // The password is measured and sent as typed, spaces included, while the token is trimmed:
    // "abcdefg" (7) is refused, "abcdefg " (8) passes.
    if (password.length < 8) {
      setError("Password must be at least 8 characters.");
      return;
    }
    setError("");
    setBusy(true);
    // Still undefined after the try means the reset was accepted; both the toast and the
    // confirmation depend on that.
    let failure: string | undefined;
    try {
      await resetPassword(trimmed, password);
    } catch (refused) {
      failure = failureText(refused, "Invalid or expired token.");
    }
    if (!mounted.current) {
      // The user moved to another screen: the new password is set all the same, so say so.
      if (failure === undefined) showToast({ type: "success", text1: RESET_DONE });
      return;
    }
    setBusy(false);
    if (failure === undefined) setDone(true);
    else setError(failure);
  };

  return (
    <AuthCard icon="🔑" title="NEW PASSWORD" subtitle="Enter your reset token" testID={ids.screen}>
      {done ? (
        <>
          <InfoLine testID={ids.done} text={RESET_DONE} />
          <Button kind="primary" testID={ids.signIn} label="Sign In" onPress={() => onNavigate("login")} />
        </>
      ) : (
        <>
          <TextField
            testID={ids.token}
            placeholder="Reset token"
            accessibilityLabel="Reset token"
            value={token}
            onChangeText={setToken}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="one-time-code"
          />
          <TextField
            testID={ids.password}
            placeholder="New password (min 8)"
            accessibilityLabel="New password (min 8)"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            onSubmitEditing={handleReset}
          />
          <ErrorLine testID={ids.error} text={error} />
          <Button
            kind="primary"
            testID={ids.submit}
            label="Reset Password"
            busy={busy}
            onPress={handleReset}
          />
          <Button kind="link" testID={ids.back} label="Back to sign in" onPress={() => onNavigate("login")} />
        </>
      )}
    </AuthCard>
  );
}
