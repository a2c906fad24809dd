/*
 * Asks the server to mail a password reset link and reports the outcome on the same screen. A send
 * passes through a local check, the request and then either the info line or the error line;
 * moving on to the token screen or back to sign-in is left to the user, through onNavigate.
 */
import { useState } from "react";
import { View } from "react-native";

import { forgotPassword } from "../api/account";
import { Button } from "../ui/Button";
import { ErrorLine, InfoLine } from "../ui/FormLines";
import { EmailField } from "../ui/TextField";
import { AuthCard } from "./AuthCard";
import type { OnNavigate } from "./authNavigation";
import { failureText, useMounted } from "./authParts";
import { forgotTestIds as ids } from "./testIds";

export const FORGOT_SENT =
  "If an account with that email exists, a reset link has been sent. Use the token from that email on the next screen.";

export interface ForgotPasswordScreenProps {
  onNavigate: OnNavigate;
}

export function ForgotPasswordScreen({ onNavigate }: ForgotPasswordScreenProps) {
  const [email, setEmail] = useState("");
  const [info, setInfo] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const handleSend = async () => {
    // The email field's return key runs this handler too, so a running request has to be guarded
    // against here and not only by the button.
    if (busy) return;
    // Only the presence of "@" is checked: "ann" stops here with a hint and no request, while "a@"
    // goes on to the server.
    if (!email.includes("@")) {
      setInfo("Enter a valid email.");
      return;
    }
    setBusy(true);
    setError("");
    // Carries the outcome out of the try block, so that the mounted check below stands once for
    // success and failure alike.
    let failure: string | undefined;
    try {
      // The server answers a known and an unknown address alike, so the line below never tells
      // which it was; a refusal (too many mails, the server down) is said as it is.
      await forgotPassword(email);
    } catch (refused) {
      failure = failureText(refused);
    }
    // The user may have left the screen while the request ran; the ref is read after the wait and
    // so tells the present state, and nothing is set on a screen that is gone.
    if (!mounted.current) return;
    setBusy(false);
    // A failure also empties the info line, so the "sent" text of an earlier try does not stand
    // beside the new error.
    if (failure !== undefined) {
      setInfo("");
      setError(failure);
      return;
    }
    setInfo(FORGOT_SENT);
  };

  return (
    <AuthCard icon="🔑" title="RESET PASSWORD" subtitle="We'll email you a link" testID={ids.screen}>
      <EmailField
        testID={ids.email}
        placeholder="Email"
        accessibilityLabel="Email"
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={handleSend}
      />
      <InfoLine testID={ids.info} text={info} />
      <ErrorLine testID={ids.error} text={error} />
      <Button kind="primary" testID={ids.submit} label="Send Reset Link" busy={busy} onPress={handleSend} />
      <View>
        <Button
          kind="link"
          testID={ids.haveToken}
          label="I have a reset token →"
          onPress={() => onNavigate("reset")}
        />
        <Button kind="link" testID={ids.back} label="Back to sign in" onPress={() => onNavigate("login")} />
      </View>
    </AuthCard>
  );
}
