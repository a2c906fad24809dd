import type { HttpClient } from "../http.types";

// Node's fetch behaves like a phone's client here: it shows "set-cookie" and keeps no jar.
export const http: HttpClient = {
  browserCookies: false,
  fetch(url, { method, headers, body, signal }) {
    return fetch(url, { method: method ?? "GET", headers, body, signal });
  },
};
