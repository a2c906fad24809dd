// A small character-library server for screen tests: real HTTP on 127.0.0.1, every request
// recorded, each route answered by a function the test may replace (and may hold back). An answer
// that is a Buffer goes out as a PNG picture, anything else as JSON.
import { resetRequestBaseForTests, setServerUrl } from "../../api/base";
import {
  type LocalServerOptions,
  sendJson,
  startLocalServer,
  type ReceivedRequest,
} from "../../api/testing/localServer";

/**
 * The returned value is sent as JSON with status 200, while a returned Error becomes a 502 with an
 * HTML body. Returning a pending promise holds the reply back until it settles.
 */
export type Answer = (
  request: ReceivedRequest & { path: string; query: URLSearchParams; json: Record<string, unknown> },
) => unknown | Promise<unknown>;

export interface LibraryServer {
  url: string;
  requests: ReceivedRequest[];
  /** The preference record the default routes keep: a saved key reads back. */
  prefs(): Record<string, unknown>;
  /** Answers requests of `method` whose path starts with `path` (the latest route given wins). */
  route(method: string, path: string, answer: Answer): void;
  /** The recorded requests of a method whose path starts with `path`. */
  sent(
    method: string,
    path: string,
  ): (ReceivedRequest & { query: URLSearchParams; json: Record<string, unknown> })[];
  reset(): Promise<void>;
  close(): Promise<void>;
}

const PAGE = { items: [], total: 0 };

/** `options.readPace` reads request bodies slowly (an upload on a slow link). */
export async function startLibraryServer(options: LocalServerOptions = {}): Promise<LibraryServer> {
  let routes: { method: string; path: string; answer: Answer }[] = [];
  const held = { prefs: {} as Record<string, unknown> };
  const defaults = () => {
    held.prefs = {};
    routes = [
      { method: "GET", path: "/api/chat/prefs", answer: () => ({ ...held.prefs }) },
      {
        method: "POST",
        path: "/api/chat/prefs",
        answer: ({ json }) => {
          Object.assign(held.prefs, json);
          return { success: true };
        },
      },
      { method: "GET", path: "/api/chat/characters/browse", answer: () => PAGE },
      { method: "GET", path: "/api/chat/characters/favorites", answer: () => PAGE },
      { method: "GET", path: "/api/chat/tags", answer: () => [] },
      { method: "GET", path: "/api/chat/characters/search-online", answer: () => ({ items: [] }) },
      { method: "GET", path: "/api/chat/sessions/search", answer: () => ({ hits: [] }) },
      { method: "PUT", path: "/api/chat/characters/", answer: () => ({ success: true }) },
    ];
  };
  defaults();
  const parse = (request: ReceivedRequest) => {
    const [path = "", search = ""] = request.url.split("?");
    let json: Record<string, unknown> = {};
    try {
      json = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    } catch {
      json = {};
    }
    return { ...request, path, query: new URLSearchParams(search), json };
  };
  const server = await startLocalServer(async (request, response) => {
    const parsed = parse(request);
    const route = [...routes]
      .reverse()
      .find((r) => r.method === request.method && parsed.path.startsWith(r.path));
    if (!route) return sendJson(response, 404, { success: false, error: "No such endpoint" });
    const body = await route.answer(parsed);
    if (Buffer.isBuffer(body)) {
      response.writeHead(200, { "Content-Type": "image/png" });
      response.end(body);
      return;
    }
    if (body instanceof Error) {
      response.writeHead(502, { "Content-Type": "text/html" });
      response.end("<html>Bad gateway</html>");
      return;
    }
    sendJson(response, 200, body);
  }, options);
  return {
    url: server.url,
    requests: server.requests,
    prefs: () => held.prefs,
    route(method, path, answer) {
      routes.push({ method, path, answer });
    },
    sent(method, path) {
      return server.requests.map(parse).filter((r) => r.method === method && r.path.startsWith(path));
    },
    async reset() {
      defaults();
      server.requests.length = 0;
      resetRequestBaseForTests();
      await setServerUrl(server.url);
    },
    close: () => server.close(),
  };
}

/** A promise the test settles later, to hold a reply back. */
export function deferred<T = void>() {
  // Assigned synchronously by the executor, so it is set by the time the function returns. There
  // is no reject: a failing reply is made by resolving with an Error.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}
