import { fetch as expoFetch } from "expo/fetch";

import type { HttpClient } from "./http.types";
import { fetchWithinOrigin } from "./redirects";

// expo/fetch streams the response body on phones, which React Native's fetch does not. It is
// asked to return a redirect as it is, since it would follow one anywhere with the body and
// the Cookie header: redirects within the origin are followed by `fetchWithinOrigin`.
export const http: HttpClient = {
  browserCookies: false,
  fetch(url, request) {
    return fetchWithinOrigin(
      (address, { method, headers, body, signal, includeCredentials }) =>
        expoFetch(address, {
          method: method ?? "GET",
          headers,
          body,
          signal,
          credentials: includeCredentials ? "include" : "omit",
          redirect: "manual",
        }),
      url,
      request,
    );
  },
};
