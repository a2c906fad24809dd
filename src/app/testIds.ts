/** testIDs of the app's start, error and sign-in screens (shared by component and browser tests). */
export const appTestIds = {
  loading: "app-loading",
  errorScreen: "error-screen",
  errorDetails: "error-details",
  /** The sign-in drawn over the main screen after the server ended the session. */
  signInOver: "sign-in-over-shell",
} as const;

/** The main screen's code could not be fetched: its notice and Retry. */
export const mainScreenTestIds = {
  failure: "main-screen-failure",
  retry: "main-screen-retry",
} as const;

export const loginTestIds = {
  screen: "login-screen",
  username: "login-username",
  password: "login-password",
  serverToggle: "login-server-toggle",
  serverUrl: "login-server-url",
  testConnection: "login-test-connection",
  testResult: "login-test-result",
  error: "login-error",
  submit: "login-submit",
  register: "login-register",
  forgot: "login-forgot",
  verify: "login-verify",
  verifyFromError: "login-verify-from-error",
} as const;

/**
 * `as const` keeps the exact strings as types, so a misspelt key fails type checking instead of
 * yielding undefined.
 */
export const registerTestIds = {
  screen: "register-screen",
  username: "register-username",
  email: "register-email",
  firstName: "register-first-name",
  lastName: "register-last-name",
  password: "register-password",
  terms: "register-terms",
  age: "register-age",
  error: "register-error",
  submit: "register-submit",
  signIn: "register-sign-in",
} as const;

/**
 * `email` appears on three screens, here as "verify-email"; keep the prefix when adding a key.
 */
export const verifyTestIds = {
  screen: "verify-screen",
  info: "verify-info",
  token: "verify-token",
  email: "verify-email",
  error: "verify-error",
  submit: "verify-submit",
  resend: "verify-resend",
  back: "verify-back",
} as const;

export const forgotTestIds = {
  screen: "forgot-screen",
  email: "forgot-email",
  info: "forgot-info",
  error: "forgot-error",
  submit: "forgot-submit",
  haveToken: "forgot-have-token",
  back: "forgot-back",
} as const;

/**
 * `signIn` is "reset-sign-in", distinct from the register screen's "register-sign-in".
 */
export const resetTestIds = {
  screen: "reset-screen",
  token: "reset-token",
  password: "reset-password",
  error: "reset-error",
  submit: "reset-submit",
  back: "reset-back",
  done: "reset-done",
  signIn: "reset-sign-in",
} as const;
