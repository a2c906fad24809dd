import type { HttpClient } from "../http.types";
import { fetchWithinOrigin } from "../redirects";

// Node's fetch behaves like a phone's client here: it shows "set-cookie" and keeps no jar, and
// redirects go through the phone client's own policy.
export const http: HttpClient = {
  browserCookies: false,
  fetch(url, request) {
    return fetchWithinOrigin(
      (address, { method, headers, body, signal }) =>
        fetch(address, { method: method ?? "GET", headers, body, signal, redirect: "manual" }),
      url,
      request,
    );
  },
};
