// A small story-tool server for screen tests: real HTTP on 127.0.0.1, collections kept in
// memory, every request recorded, and faults to arm for the next matching request.
import type { ServerResponse } from "node:http";

import { resetRequestBaseForTests, setServerUrl } from "../../api/base";
import {
  sendJson,
  startLocalServer,
  type LocalServer,
  type ReceivedRequest,
} from "../../api/testing/localServer";

type Row = Record<string, unknown> & { id: number | string };

export type Fault =
  /** The connection is dropped: the request fails. */
  | { kind: "drop" }
  /** An HTML page: the reply is not JSON, so the request fails. */
  | { kind: "html" }
  /** A JSON reply of this status and body instead of the normal one. */
  | { kind: "json"; status?: number; body: unknown }
  /** The request is carried out as usual, but no reply comes (the client's wait runs out). */
  | { kind: "unanswered" };

interface ArmedFault {
  method: string;
  path: string;
  fault: Fault;
}

export interface StoryServer {
  url: string;
  requests: ReceivedRequest[];
  /** The collections by path ("/api/chat/lorebook", …); tests may set them directly. */
  rows: Record<string, Row[]>;
  /** The preference record GET /api/chat/prefs answers with; a POST merges into it. */
  prefs: Record<string, unknown>;
  /** The next request of that method whose path starts with `path` gets the fault. */
  fail(method: string, path: string, fault: Fault): void;
  /**
   * Holds the replies (of one method, when given) until the returned release is called; with
   * `count`, only that many of the next ones, and those that follow are carried out at once.
   */
  hold(method?: string, count?: number): () => void;
  /** Requests other than lists, as "METHOD path body". */
  changes(): string[];
  /** Empties the collections and points the request base at this server. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const COLLECTIONS = [
  "/api/chat/lorebook",
  "/api/chat/regex",
  "/api/chat/triggers",
  "/api/chat/personas",
] as const;

export async function startStoryServer(): Promise<StoryServer> {
  const rows: Record<string, Row[]> = {};
  const prefs: Record<string, unknown> = {};
  let faults: ArmedFault[] = [];
  let gate: Promise<void> | undefined;
  let gatedMethod: string | undefined;
  let heldLeft = 0;
  let releaseHeld = () => {};
  let nextId = 100;

  const answer = (request: ReceivedRequest, response: ServerResponse) => {
    const path = request.url.split("?")[0] ?? "";
    const at = faults.findIndex((armed) => armed.method === request.method && path.startsWith(armed.path));
    if (at >= 0) {
      const [{ fault }] = faults.splice(at, 1) as [ArmedFault];
      if (fault.kind === "drop") {
        response.socket?.destroy();
        return;
      }
      if (fault.kind === "html") {
        response.writeHead(502, { "Content-Type": "text/html" });
        response.end("<html><body>Bad gateway</body></html>");
        return;
      }
      if (fault.kind === "json") {
        sendJson(response, fault.status ?? 200, fault.body);
        return;
      }
      // Carried out, and the reply is left unsent.
      reply(request, path);
      return;
    }
    const [status, body] = reply(request, path);
    sendJson(response, status, body);
  };

  /** Carries the request out on the collections; the status and body of its reply. */
  const reply = (request: ReceivedRequest, path: string): [number, unknown] => {
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    if (path === "/api/chat/prefs") {
      if (request.method === "GET") return [200, prefs];
      Object.assign(prefs, body);
      return [200, { success: true, updated: Object.keys(body) }];
    }
    const collection = COLLECTIONS.find((name) => path === name || path.startsWith(`${name}/`));
    if (!collection) return [404, { success: false, error: "No such endpoint" }];
    const list = (rows[collection] ??= []);
    const rest = path.slice(collection.length + 1);
    if (!rest) {
      if (request.method === "GET") {
        // Triggers come wrapped, as the server sends them; the others as bare lists.
        return [200, collection.endsWith("triggers") ? { triggers: list } : list];
      }
      const row: Row = { ...body, id: nextId++ };
      list.push(row);
      return [200, { success: true, ...row }];
    }
    const [rawId, action] = rest.split("/");
    const row = list.find((entry) => String(entry.id) === rawId);
    if (!row) return [404, { success: false, error: "Not found." }];
    if (action === "reset-count") {
      row.fireCount = 0;
    } else if (action === "activate") {
      for (const entry of list) entry.isActive = entry === row;
    } else if (request.method === "PUT") {
      Object.assign(row, body, { id: row.id });
    } else if (request.method === "DELETE") {
      list.splice(list.indexOf(row), 1);
    }
    return [200, { success: true }];
  };

  const server: LocalServer = await startLocalServer(async (request, response) => {
    if (gate && heldLeft > 0 && (!gatedMethod || gatedMethod === request.method)) {
      heldLeft -= 1;
      await gate;
    }
    answer(request, response);
  });

  return {
    url: server.url,
    requests: server.requests,
    rows,
    prefs,
    fail(method, path, fault) {
      faults.push({ method, path, fault });
    },
    hold(method, count = Infinity) {
      gatedMethod = method;
      heldLeft = count;
      gate = new Promise<void>((resolve) => {
        releaseHeld = () => {
          gate = undefined;
          resolve();
        };
      });
      return releaseHeld;
    },
    changes() {
      return server.requests
        .filter((request) => request.method !== "GET")
        .map((request) => `${request.method} ${request.url}${request.body ? ` ${request.body}` : ""}`);
    },
    async reset() {
      for (const key of Object.keys(rows)) delete rows[key];
      for (const key of Object.keys(prefs)) delete prefs[key];
      faults = [];
      // Replies a test left held are let go, so they do not hang on into the next one.
      releaseHeld();
      heldLeft = 0;
      server.requests.length = 0;
      resetRequestBaseForTests();
      await setServerUrl(server.url);
    },
    close: () => server.close(),
  };
}
