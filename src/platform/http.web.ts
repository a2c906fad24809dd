import type { HttpClient, HttpRequest } from "./http.types";
import { fetchWithinOrigin } from "./redirects";

function send(url: string, request: HttpRequest, redirect: RequestRedirect): Promise<Response> {
  const { method, headers, body, signal, includeCredentials } = request;
  return fetch(url, {
    method: method ?? "GET",
    headers,
    body,
    signal,
    credentials: includeCredentials === false ? "omit" : "include",
    redirect,
  });
}

// The browser keeps the session cookie in its own jar: every request asks for it. The jar keeps
// the cookie to its own origin, but a redirect followed by the browser would resend a body to
// any address: a request that carries one (or changes something) stops at a redirect, which the
// browser shows only as a reply of status 0 without its address, so it fails as refused.
export const http: HttpClient = {
  browserCookies: true,
  fetch(url, request) {
    const method = (request.method ?? "GET").toUpperCase();
    if (request.body === undefined && (method === "GET" || method === "HEAD")) {
      return send(url, request, "follow");
    }
    return fetchWithinOrigin((address, sent) => send(address, sent, "manual"), url, request);
  },
};
