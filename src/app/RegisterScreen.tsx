/*
 * Collects the details of a new account, checks them on the device and sends them to the server,
 * then leads on to e-mail verification with the address just used. All inputs live in one form
 * object, and each field's change handler replaces a single key of it. A submit sends the form
 * only when registerFormProblem finds nothing. Local problems and server refusals share one error
 * line, while success leaves through onNavigate.
 */
import { useState } from "react";
import { View } from "react-native";

import { registerAccount } from "../api/account";
import { Button } from "../ui/Button";
import { ErrorLine } from "../ui/FormLines";
import { EmailField, TextField } from "../ui/TextField";
import { space } from "../ui/theme";
import { AuthCard } from "./AuthCard";
import type { OnNavigate } from "./authNavigation";
import { failureText, TickRow, useMounted } from "./authParts";
import { registerTestIds as ids } from "./testIds";
import { lazyStyles } from "../ui/lazyStyles";

/**
 * Texts are kept exactly as typed; the checks may trim a copy, but the form itself is sent
 * untrimmed.
 */
export interface RegisterForm {
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  password: string;
  tosAccepted: boolean;
  ageConfirmed: boolean;
}

/**
 * The anchors make the whole name count: without them "ann lee" would pass on its "ann" alone.
 * Only ASCII letters are accepted, so "Ännchen" fails.
 */
const USERNAME = /^[A-Za-z0-9_-]{3,30}$/;

/** The first check the form fails, as the line to show; undefined when it passes them all. */
export function registerFormProblem(form: RegisterForm): string | undefined {
  // The order of these checks decides which line the user sees. With the e-mail "ann.example" and
  // the password "x", only the e-mail line is returned.
  if (!USERNAME.test(form.username)) return "Username must be 3–30 chars (letters, numbers, _ or -).";
  if (!form.email.includes("@")) return "Enter a valid email.";
  // Blanks count towards the length, so eight of them pass.
  if (form.password.length < 8) return "Password must be at least 8 characters.";
  if (!form.firstName.trim() || !form.lastName.trim()) return "First and last name are required.";
  if (!form.tosAccepted || !form.ageConfirmed) return "You must accept the Terms and confirm you are 18+.";
  return undefined;
}

export interface RegisterScreenProps {
  onNavigate: OnNavigate;
}

export function RegisterScreen({ onNavigate }: RegisterScreenProps) {
  const [form, setForm] = useState<RegisterForm>({
    username: "",
    email: "",
    firstName: "",
    lastName: "",
    password: "",
    tosAccepted: false,
    ageConfirmed: false,
  });
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  // Builds the change handler for one key, with K tying the value's type to that key. Updating
  // from the current state keeps two changes made before the next render from overwriting each
  // other.
  const field =
    <K extends keyof RegisterForm>(key: K) =>
    (value: RegisterForm[K]) =>
      setForm((current) => ({ ...current, [key]: value }));

  const handleSubmit = async () => {
    if (busy) return;
    const problem = registerFormProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    setError("");
    setBusy(true);
    let failure: string | undefined;
    try {
      // The check above lets only forms with both flags true through, so the literals change no
      // value; they narrow the type from boolean to true.
      await registerAccount({ ...form, tosAccepted: true, ageConfirmed: true });
    } catch (refused) {
      // Must yield a string, since undefined is what marks success below.
      failure = failureText(refused, "Registration failed.");
    }
    // The account exists once the server said so: the user goes on to verify it even when
    // they moved to another sign-in screen meanwhile.
    if (failure === undefined) {
      // This is the form as it was at the press, so the address passed on is the one that was
      // registered, even if the field was edited meanwhile.
      onNavigate("verify", { email: form.email });
      return;
    }
    // A failure matters only to the form that is still shown; once the user has left, it is
    // dropped.
    if (!mounted.current) return;
    setBusy(false);
    setError(failure);
  };

  return (
    <AuthCard icon="🌙" title="CREATE ACCOUNT" subtitle="Join Orvane" testID={ids.screen}>
      <TextField
        testID={ids.username}
        placeholder="Username"
        accessibilityLabel="Username"
        value={form.username}
        onChangeText={field("username")}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
      />
      <EmailField
        testID={ids.email}
        placeholder="Email"
        accessibilityLabel="Email"
        value={form.email}
        onChangeText={field("email")}
      />
      <View style={styles.names}>
        <TextField
          testID={ids.firstName}
          placeholder="First name"
          accessibilityLabel="First name"
          value={form.firstName}
          onChangeText={field("firstName")}
          autoComplete="given-name"
          style={styles.name}
        />
        <TextField
          testID={ids.lastName}
          placeholder="Last name"
          accessibilityLabel="Last name"
          value={form.lastName}
          onChangeText={field("lastName")}
          autoComplete="family-name"
          style={styles.name}
        />
      </View>
      <TextField
        testID={ids.password}
        placeholder="Password (min 8)"
        accessibilityLabel="Password (min 8)"
        value={form.password}
        onChangeText={field("password")}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
      />
      <TickRow
        testID={ids.terms}
        label="I accept the Terms of Service"
        value={form.tosAccepted}
        onChange={field("tosAccepted")}
      />
      <TickRow
        testID={ids.age}
        label="I confirm I am 18 years or older"
        value={form.ageConfirmed}
        onChange={field("ageConfirmed")}
      />
      <ErrorLine testID={ids.error} text={error} />
      <Button kind="primary" testID={ids.submit} label="Sign Up" busy={busy} onPress={handleSubmit} />
      <Button
        kind="link"
        testID={ids.signIn}
        label="Already have an account? Sign in"
        onPress={() => onNavigate("login")}
      />
    </AuthCard>
  );
}

/**
 * The two name fields share the row equally; minWidth 0 lets them shrink below their content's
 * width on the web, where they could otherwise overflow a narrow card.
 */
const styles = lazyStyles({
  names: { flexDirection: "row", gap: space.md },
  name: { flex: 1, minWidth: 0 },
});
