/** The sign-in screens `App` switches between by name. */
export const AUTH_SCREEN_NAMES = ["login", "register", "verify", "forgot", "reset"] as const;
export type AuthScreenName = (typeof AUTH_SCREEN_NAMES)[number];

export interface NavigateDetails {
  /** An e-mail address to prefill on the next screen (kept when empty is given). */
  email?: string;
}

/** Switches to another sign-in screen; a name `App` does not know shows the login screen. */
export type OnNavigate = (screen: AuthScreenName | (string & {}), details?: NavigateDetails) => void;
