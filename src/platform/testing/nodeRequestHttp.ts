import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { Readable } from "node:stream";

import type { HttpClient, HttpRequest, HttpResponse } from "../http.types";
import { fetchWithinOrigin } from "../redirects";

// An HTTP client over node:http for test projects whose global fetch is a stub (jest-expo
// replaces it with the phone client's mock). Like a phone's client it shows "set-cookie"
// (several cookies joined with ", ", as fetch does) and keeps no cookie jar; redirects go
// through the phone client's own policy.
function responseOf(res: IncomingMessage): HttpResponse {
  const status = res.statusCode ?? 0;
  const body = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: {
      get(name) {
        const value = res.headers[name.toLowerCase()];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(", ") : String(value);
      },
    },
    body,
    async text() {
      const reader = body.getReader();
      const chunks: Buffer[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(Buffer.from(value));
      }
      return Buffer.concat(chunks).toString("utf8");
    },
  };
}

/** One request, a redirect returned as it is (node:http never follows one). */
function sendOnce(url: string, { method, headers, body, signal }: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new TypeError(`Invalid URL: ${url}`));
      return;
    }
    if (signal?.aborted) {
      reject(new DOMException("This operation was aborted", "AbortError"));
      return;
    }
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    // node:http sends no body length for DELETE (and GET) unless told, so the server would
    // read none: give it, as a phone's client does.
    const sentHeaders =
      body === undefined ? headers : { ...headers, "Content-Length": String(Buffer.byteLength(body)) };
    const req = send(target, { method: method ?? "GET", headers: sentHeaders, signal }, (res) =>
      resolve(responseOf(res)),
    );
    req.on("error", (failure: Error) => {
      if (failure.name === "AbortError") reject(failure);
      else reject(new TypeError("fetch failed", { cause: failure }));
    });
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export const http: HttpClient = {
  browserCookies: false,
  fetch: (url, request) => fetchWithinOrigin(sendOnce, url, request),
};
