// The preference record the app owns; the server's reply is read into it by the api layer.
export { DEFAULT_PREFS } from "../api";
export type { Prefs } from "../api";
