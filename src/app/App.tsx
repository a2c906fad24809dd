import { StatusBar } from "expo-status-bar";
import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";

import { getPrefs, getServerUrl, restoreSession } from "../api";
import { AppShell } from "./AppShell";
import type { NavigateDetails, OnNavigate } from "./authNavigation";
import { LoginScreen } from "./LoginScreen";
import { DEFAULT_PREFS, type Prefs } from "./prefs";
import { appTestIds } from "./testIds";
import { T } from "../ui/theme";

/**
 * The top of the client: checks the stored session at start, owns the preference record
 * and shows either the sign-in screens or the main screen. There is no sign-out.
 */
export function App() {
  const [signedIn, setSignedIn] = useState(false);
  const [loading, setLoading] = useState(true);
  const [prefs, setPrefs] = useState<Prefs>(DEFAULT_PREFS);
  const [authScreen, setAuthScreen] = useState<string>("login");
  const [prefillEmail, setPrefillEmail] = useState("");
  const started = useRef(false);

  const loadPrefs = useCallback(async () => {
    try {
      const loaded = await getPrefs();
      setPrefs(loaded);
    } catch {
      // A failed load keeps the record in place, silently.
    }
  }, []);

  const checkSession = useCallback(async () => {
    try {
      await getServerUrl();
      if (await restoreSession()) {
        setSignedIn(true);
        await loadPrefs();
      }
    } finally {
      setLoading(false);
    }
  }, [loadPrefs]);

  useEffect(() => {
    // Runs once per app start, also where effects are run twice in development.
    if (started.current) return;
    started.current = true;
    void checkSession();
  }, [checkSession]);

  const handleLogin = useCallback(() => {
    setSignedIn(true);
    void loadPrefs();
  }, [loadPrefs]);

  const onNavigate = useCallback<OnNavigate>((screen: string, details?: NavigateDetails) => {
    if (details?.email) setPrefillEmail(details.email);
    setAuthScreen(screen);
  }, []);

  if (loading) return <View testID={appTestIds.loading} style={styles.fill} />;

  if (signedIn) return <AppShell prefs={prefs} setPrefs={setPrefs} />;

  return (
    <GestureHandlerRootView style={styles.fill}>
      <StatusBar style="light" />
      <SignInScreen
        name={authScreen}
        onNavigate={onNavigate}
        onAuthenticated={handleLogin}
        prefillEmail={prefillEmail}
      />
    </GestureHandlerRootView>
  );
}

interface SignInScreenProps {
  name: string;
  onNavigate: OnNavigate;
  onAuthenticated: () => void;
  prefillEmail: string;
}

/**
 * The current sign-in screen. Registration, verification and password recovery show the
 * login screen until their own screens exist; so does any name that is not known.
 */
function SignInScreen({ name, onNavigate, onAuthenticated }: SignInScreenProps) {
  switch (name) {
    case "register":
    case "verify":
    case "forgot":
    case "reset":
    default:
      return <LoginScreen key={name} onLogin={onAuthenticated} onNavigate={onNavigate} />;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: T.bg },
});
