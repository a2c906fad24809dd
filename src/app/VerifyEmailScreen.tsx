import { useEffect, useRef, useState } from "react";
import { View } from "react-native";

import { resendVerification, verifyEmail } from "../api/account";
import { Button } from "../ui/Button";
import { ErrorLine, InfoLine } from "../ui/FormLines";
import { EmailField, TextField } from "../ui/TextField";
import { AuthCard } from "./AuthCard";
import type { OnNavigate } from "./authNavigation";
import { failureText, useMounted } from "./authParts";
import { verifyTestIds as ids } from "./testIds";

export const VERIFY_INFO_START =
  "We sent a verification link to your email. Paste the token from that link below, or tap the link on this device.";
export const VERIFY_INFO_RESENT =
  "If an unverified account with that email exists, a new link has been sent.";

export interface VerifyEmailScreenProps {
  onNavigate: OnNavigate;
  onAuthenticated: () => void;
  prefillEmail: string;
  /** The token of the mailed link that opened the screen: it is sent once, at once. */
  linkToken?: string;
}

export function VerifyEmailScreen({
  onNavigate,
  onAuthenticated,
  prefillEmail,
  linkToken,
}: VerifyEmailScreenProps) {
  const [token, setToken] = useState(linkToken ?? "");
  const [email, setEmail] = useState(prefillEmail);
  const [error, setError] = useState("");
  const [info, setInfo] = useState(VERIFY_INFO_START);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const handleVerify = async (typed: string = token) => {
    if (busy) return;
    const trimmed = typed.trim();
    if (!trimmed) {
      setError("Enter the verification token.");
      return;
    }
    setError("");
    setBusy(true);
    let failure: string | undefined;
    try {
      await verifyEmail(trimmed);
    } catch (refused) {
      failure = failureText(refused, "Invalid or expired token.");
    }
    // The reply signed the user in: the main screen opens even if they moved on meanwhile.
    if (failure === undefined) {
      onAuthenticated();
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    setError(failure);
  };

  // The link was the user's tap on "verify": its token is sent once, as if typed and sent.
  const linkSent = useRef(false);
  useEffect(() => {
    if (!linkToken || linkSent.current) return;
    linkSent.current = true;
    void handleVerify(linkToken);
    // Sent for the first token only; later draws change nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [linkToken]);

  const handleResend = async () => {
    if (!email.includes("@")) {
      setError("Enter your email to resend.");
      return;
    }
    setError("");
    try {
      // Known and unknown addresses are answered alike, so the line never tells which it was;
      // a refusal (too many mails, the server down) is said as it is.
      await resendVerification(email);
    } catch (refused) {
      if (mounted.current) setError(failureText(refused));
      return;
    }
    if (mounted.current) setInfo(VERIFY_INFO_RESENT);
  };

  return (
    <AuthCard icon={"\u2709\uFE0F"} title="VERIFY EMAIL" subtitle="One more step" testID={ids.screen}>
      <InfoLine testID={ids.info} text={info} />
      <TextField
        testID={ids.token}
        placeholder="Verification token"
        accessibilityLabel="Verification token"
        value={token}
        onChangeText={setToken}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="one-time-code"
        onSubmitEditing={() => void handleVerify()}
      />
      <EmailField
        testID={ids.email}
        placeholder="Email (to resend)"
        accessibilityLabel="Email (to resend)"
        value={email}
        onChangeText={setEmail}
      />
      <ErrorLine testID={ids.error} text={error} />
      <Button
        kind="primary"
        testID={ids.submit}
        label="Verify"
        busy={busy}
        onPress={() => void handleVerify()}
      />
      <View>
        <Button kind="link" testID={ids.resend} label="Resend verification email" onPress={handleResend} />
        <Button kind="link" testID={ids.back} label="Back to sign in" onPress={() => onNavigate("login")} />
      </View>
    </AuthCard>
  );
}
