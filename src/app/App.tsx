import { StatusBar } from "expo-status-bar";
import {
  Fragment,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from "react";
import { StyleSheet, View } from "react-native";

import { GestureRoot } from "../platform/GestureRoot";
// The endpoint modules themselves, not the api facade: the page starts with the sign-in's
// share of the api only, and the rest comes with the main screen.
import { describeFailure, forgetSession, getServerUrl, getStartFailure, restoreSession } from "../api/base";
import { askConversationAhead } from "../api/conversationAhead";
import { onSessionEnded, sessionScope } from "../api/sessionExpiry";
import { createAppQueryClient, wireFocusManager } from "../state/queryClient";
import { QueryLayer } from "../state/QueryLayer";
import { showToast } from "../platform/toast";
import { forgetAccountOnDevice, forgetPicturesOfAnotherAccount, signedInAccountName } from "./deviceAccount";
import {
  AUTH_SCREEN_NAMES,
  type AuthScreenName,
  type NavigateDetails,
  type OnNavigate,
} from "./authNavigation";
import { ForgotPasswordScreen } from "./ForgotPasswordScreen";
import { LoginScreen } from "./LoginScreen";
import { MAIN_SCREEN_PRELOAD_MS, MainScreen, MainScreenBoundary, preloadMainScreen } from "./mainScreen";
import { type MailLink, useMailLink } from "./mailLinks";
import { RegisterScreen } from "./RegisterScreen";
import { ResetPasswordScreen } from "./ResetPasswordScreen";
import { appTestIds } from "./testIds";
import { T } from "../ui/theme";
import { VerifyEmailScreen } from "./VerifyEmailScreen";

export const SESSION_ENDED_NOTICE = {
  text1: "Your session has ended",
  text2: "Please sign in again.",
} as const;

/**
 * The top of the client: checks the stored session at start, holds the query layer and shows
 * either the sign-in screens or the main screen. The records the server keeps (the preference
 * record first) are read through the query layer, keyed by the signed-in session's account.
 * A signing out returns to the login screen, keeping the server address, and clears what the
 * device holds of the account (records, drafts, pictures). A session the server no longer
 * knows gets a notice and the sign-in over the main screen: the screen stays as it was under
 * it (drafts, open editors, a save that was refused), and carries on after signing in again.
 * When another account signs in there, the screen starts afresh for it in the same step: no
 * conversation, draft, panel or record of the account before shows (its drafts stay on the
 * device under its name).
 */
export function App() {
  const [queryClient] = useState(createAppQueryClient);
  const [signedIn, setSignedIn] = useState(false);
  // The session ended while the main screen was shown: the sign-in is drawn over it.
  const [expired, setExpired] = useState(false);
  const shellShown = useRef(false);
  // The account scope of the signed-in session; every query key starts with it.
  const [account, setAccount] = useState("");
  // The name of the account whose work is on screen ("" when the server did not say), and the
  // main screen's generation: a new one for another account, so nothing of the last one stays.
  const [accountName, setAccountName] = useState("");
  const shownAccount = useRef<string | undefined>(undefined);
  const [shellGeneration, setShellGeneration] = useState(0);
  const [loading, setLoading] = useState(true);
  const [authScreen, setAuthScreen] = useState<string>("login");
  const [prefillEmail, setPrefillEmail] = useState("");
  // A mailed link the app was opened with: its screen opens with the token filled in.
  const mailLink = useMailLink();
  const [linkTaken, setLinkTaken] = useState<MailLink | undefined>(undefined);
  if (mailLink && mailLink !== linkTaken) {
    setLinkTaken(mailLink);
    setAuthScreen(mailLink.screen);
  }
  // Why the start could not check the saved session, for the login screen's error line.
  const [startNotice, setStartNotice] = useState("");
  const started = useRef(false);

  useEffect(wireFocusManager, []);

  // While the sign-in screens are shown, the main screen's code is fetched once the form has
  // been on screen a moment, so that it is there when the sign-in succeeds.
  const onSignInScreens = !loading && !signedIn;
  useEffect(() => {
    if (!onSignInScreens) return;
    const timer = setTimeout(() => void preloadMainScreen(), MAIN_SCREEN_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, [onSignInScreens]);

  const enterSession = useCallback(
    async (atStart = false) => {
      const name = await signedInAccountName();
      // A new sign-in starts from an empty cache: nothing of an earlier account can show.
      queryClient.clear();
      const anotherAccount = shellShown.current && (name === undefined || name !== shownAccount.current);
      if (anotherAccount) void forgetPicturesOfAnotherAccount();
      // After a sign-in, a main screen drawn afresh takes the conversation asked for now, while
      // it is drawn (at start it was asked for with the session's check); one kept under the
      // sign-in reads it again itself.
      if (!atStart && (!shellShown.current || anotherAccount)) askConversationAhead();
      shownAccount.current = name;
      shellShown.current = true;
      // Everything below is one change of the screen: the sign-in over it goes in the same step
      // as the screen of another account is replaced. It is drawn as a transition, in slices
      // between which the page stays responsive, rather than in one long task; the screen
      // before it stays until it is ready.
      startTransition(() => {
        if (anotherAccount) setShellGeneration((generation) => generation + 1);
        setAccountName(name ?? "");
        setAccount(sessionScope());
        setSignedIn(true);
        setExpired(false);
        if (atStart) setLoading(false);
      });
    },
    [queryClient],
  );

  const checkSession = useCallback(async () => {
    let entered = false;
    try {
      await getServerUrl();
      if (await restoreSession()) {
        // The conversation is asked for now, while the main screen's code is fetched and
        // evaluated, rather than once that screen is drawn.
        askConversationAhead();
        // The main screen is drawn once its code has come; until then the start's blank view
        // stays, rather than a flash of a fallback.
        await preloadMainScreen();
        await enterSession(true);
        entered = true;
      } else if (getStartFailure() !== undefined) {
        setStartNotice(`Could not check the saved session. ${describeFailure(getStartFailure())}`);
      }
    } finally {
      // Entering the session ends the start in its own step.
      if (!entered) setLoading(false);
    }
  }, [enterSession]);

  useEffect(() => {
    // Runs once per app start, also where effects are run twice in development.
    if (started.current) return;
    started.current = true;
    void checkSession();
  }, [checkSession]);

  useEffect(
    () =>
      onSessionEnded((reason) => {
        void forgetSession();
        // Queries under way are dropped (their session's requests are aborted too).
        void queryClient.cancelQueries();
        setPrefillEmail("");
        setAuthScreen("login");
        if (reason === "expired") {
          showToast({ type: "info", ...SESSION_ENDED_NOTICE });
          // The work on screen stays; the sign-in goes over it.
          if (shellShown.current) {
            setExpired(true);
            return;
          }
        }
        shellShown.current = false;
        setSignedIn(false);
        setExpired(false);
        setAccount("");
        setAccountName("");
        // Every record of the account goes with it, and what the device keeps of it.
        queryClient.clear();
        void forgetAccountOnDevice(shownAccount.current ?? "");
        shownAccount.current = undefined;
      }),
    [queryClient],
  );

  const handleLogin = useCallback(() => {
    setStartNotice("");
    void enterSession();
  }, [enterSession]);

  const onNavigate = useCallback<OnNavigate>((screen: string, details?: NavigateDetails) => {
    if (details?.email) setPrefillEmail(details.email);
    setAuthScreen(screen);
  }, []);

  if (loading) return <StartView />;

  if (signedIn) {
    return (
      <QueryLayer client={queryClient} account={account} accountName={accountName}>
        <View style={styles.fill} aria-hidden={expired}>
          <MainScreenBoundary>
            <Suspense fallback={<StartView />}>
              <MainScreen key={shellGeneration} />
            </Suspense>
          </MainScreenBoundary>
        </View>
        {expired ? (
          <View style={StyleSheet.absoluteFill} testID={appTestIds.signInOver}>
            <SignInScreen
              name={authScreen}
              onNavigate={onNavigate}
              onAuthenticated={handleLogin}
              prefillEmail={prefillEmail}
              notice=""
            />
          </View>
        ) : null}
      </QueryLayer>
    );
  }

  return (
    <GestureRoot style={styles.fill}>
      <StatusBar style="light" />
      <SignInScreen
        name={authScreen}
        onNavigate={onNavigate}
        onAuthenticated={handleLogin}
        prefillEmail={prefillEmail}
        prefillToken={linkTaken?.screen === authScreen ? linkTaken.token : undefined}
        notice={startNotice}
      />
    </GestureRoot>
  );
}

/** The blank view of the start, while the saved session is checked and the main screen's code comes. */
function StartView() {
  return <View testID={appTestIds.loading} style={styles.fill} />;
}

export interface SignInScreenProps {
  onNavigate: OnNavigate;
  onAuthenticated: () => void;
  prefillEmail: string;
  /** A token from a mailed link, for the verification or reset screen it opened. */
  prefillToken?: string;
  /** A line for the login screen: why the start could not check the saved session. */
  notice?: string;
}

type SignInRender = (props: SignInScreenProps) => ReactElement;

/**
 * The sign-in screens by name; a name without a screen here, or one that is not known,
 * shows the login screen.
 */
const SIGN_IN_SCREENS: Partial<Record<AuthScreenName, SignInRender>> = {
  register: ({ onNavigate }) => <RegisterScreen onNavigate={onNavigate} />,
  verify: ({ onNavigate, onAuthenticated, prefillEmail, prefillToken }) => (
    <VerifyEmailScreen
      onNavigate={onNavigate}
      onAuthenticated={onAuthenticated}
      prefillEmail={prefillEmail}
      linkToken={prefillToken}
    />
  ),
  forgot: ({ onNavigate }) => <ForgotPasswordScreen onNavigate={onNavigate} />,
  reset: ({ onNavigate, prefillToken }) => (
    <ResetPasswordScreen onNavigate={onNavigate} prefillToken={prefillToken} />
  ),
};

const renderLogin: SignInRender = ({ onNavigate, onAuthenticated, notice }) => (
  <LoginScreen onLogin={onAuthenticated} onNavigate={onNavigate} notice={notice} />
);

function isAuthScreenName(name: string): name is AuthScreenName {
  return AUTH_SCREEN_NAMES.includes(name as AuthScreenName);
}

/** The current sign-in screen; a fresh one for every switch of name. */
function SignInScreen({ name, ...props }: SignInScreenProps & { name: string }) {
  const render = (isAuthScreenName(name) && SIGN_IN_SCREENS[name]) || renderLogin;
  return <Fragment key={name}>{render(props)}</Fragment>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: T.bg },
});
