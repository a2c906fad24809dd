import type { HttpClient, HttpRequest, HttpResponse } from "./http.types";
import { fetchWithinOrigin } from "./redirects";

/**
 * The browser's reply, its text read as the whole of its bytes and decoded in one go: the
 * browser's own text reading decodes a body piece by piece on the page's thread as it
 * arrives, which for a reply of megabytes (a long history) costs several times one decode.
 */
function wholeText(reply: Response): HttpResponse {
  return {
    status: reply.status,
    url: reply.url,
    ok: reply.ok,
    headers: reply.headers,
    body: reply.body,
    text: async () => new TextDecoder().decode(await reply.arrayBuffer()),
  };
}

async function send(url: string, request: HttpRequest, redirect: RequestRedirect): Promise<HttpResponse> {
  const { method, headers, body, signal, includeCredentials } = request;
  const reply = await fetch(url, {
    method: method ?? "GET",
    headers,
    body,
    signal,
    credentials: includeCredentials === false ? "omit" : "include",
    redirect,
  });
  return wholeText(reply);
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
