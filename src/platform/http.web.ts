import type { HttpClient } from "./http.types";

// The browser keeps the session cookie in its own jar: every request asks for it.
export const http: HttpClient = {
  browserCookies: true,
  fetch(url, { method, headers, body, signal, includeCredentials }) {
    return fetch(url, {
      method: method ?? "GET",
      headers,
      body,
      signal,
      credentials: includeCredentials === false ? "omit" : "include",
    });
  },
};
