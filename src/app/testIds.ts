/** testIDs of the app's start, error and sign-in screens (shared by component and browser tests). */
export const appTestIds = {
  loading: "app-loading",
  errorScreen: "error-screen",
  errorDetails: "error-details",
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
} as const;
