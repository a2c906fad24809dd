import { fetch as expoFetch } from "expo/fetch";

import type { HttpClient } from "./http.types";

// expo/fetch streams the response body on phones, which React Native's fetch does not.
export const http: HttpClient = {
  browserCookies: false,
  async fetch(url, { method, headers, body, signal, includeCredentials }) {
    return expoFetch(url, {
      method: method ?? "GET",
      headers,
      body,
      signal,
      credentials: includeCredentials ? "include" : "omit",
    });
  },
};
