/** The sign-in screens `App` switches between by name. */
export type AuthScreenName = "login" | "register" | "verify" | "forgot" | "reset";

export interface NavigateDetails {
  /** An e-mail address to prefill on the next screen (kept when empty is given). */
  email?: string;
}

/** Switches to another sign-in screen; a name `App` does not know shows the login screen. */
export type OnNavigate = (screen: AuthScreenName | (string & {}), details?: NavigateDetails) => void;
