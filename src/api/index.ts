// The one facade through which screens and stores reach the server.
export {
  apiFetch,
  buildHeaders,
  getModels,
  getPrefs,
  getServerUrl,
  getServerUrlSync,
  getSTStatus,
  login,
  noteResponseCookie,
  restoreSession,
  savePref,
  setModel,
  setServerUrl,
} from "./base";
export type { LoginResult } from "./base";
export { testConnection } from "./connection";
export type { ConnectionTestResult } from "./connection";
