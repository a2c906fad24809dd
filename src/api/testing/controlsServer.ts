// A loopback server answering the endpoints the controls read and write (preferences, models,
// personas, sessions, context preview, characters), for the screen tests of the controls and the chat.
import type { ServerResponse } from "node:http";

import { resetRequestBaseForTests, setServerUrl } from "../base";
import { sendJson, startLocalServer, type LocalServer, type ReceivedRequest } from "./localServer";

/** A persona as this small server keeps it. */
export interface ServerPersona {
  id: string;
  name: string;
  content: string;
  isActive: boolean;
}

export interface ControlsServerState {
  prefs: Record<string, unknown>;
  models: unknown;
  personas: ServerPersona[];
  /** Replaces the persona list reply when set (junk replies). */
  personasReply?: unknown;
  sessions: { id: string; name: string; createdAt: string; updatedAt: string }[];
  activeSessionId: string | null;
  preview: unknown;
  characters: { id: number; name: string; creator: string }[];
  /**
   * Answers for a path prefix (the next `count` requests, 1 unless given): a delay before the
   * answer, an HTML page instead of JSON, or a refusal (`status`, 400 unless given, with
   * `{success:false, error}`).
   */
  faults: {
    path: string;
    method?: string;
    kind: "html" | "delay" | "refuse";
    ms?: number;
    count?: number;
    status?: number;
    error?: string;
  }[];
}

export interface ControlsServer {
  server: LocalServer;
  state: ControlsServerState;
  /** The requests to one path (without the query), in arrival order. */
  requestsTo(path: string, method?: string): ReceivedRequest[];
  close(): Promise<void>;
}

function initialState(): ControlsServerState {
  return {
    prefs: {},
    models: {
      models: [
        { id: "orvane/stand-in", name: "Stand-in" },
        { id: "anthropic/claude-x", name: "Claude X" },
      ],
    },
    personas: [],
    sessions: [],
    activeSessionId: null,
    preview: { messages: [] },
    characters: [],
    faults: [],
  };
}

const pathOf = (url: string) => url.split("?")[0] ?? url;

/**
 * A small stateful server on 127.0.0.1 answering the requests of the session and generation
 * controls like the real one: preferences, models, personas, sessions, the context preview and
 * the character list. Tests change `state` to set it up and read it to check the effect.
 */
export async function startControlsServer(): Promise<ControlsServer> {
  const state = initialState();
  let nextPersona = 1;
  let nextSession = 1;
  const body = (req: ReceivedRequest): Record<string, unknown> => {
    try {
      const parsed: unknown = JSON.parse(req.body || "{}");
      return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  const route = (req: ReceivedRequest, res: ServerResponse) => {
    const path = pathOf(req.url);
    const query = new URLSearchParams(req.url.split("?")[1] ?? "");
    const { method } = req;
    if (path === "/api/chat/prefs" && method === "GET") return sendJson(res, 200, state.prefs);
    if (path === "/api/chat/prefs" && method === "POST") {
      Object.assign(state.prefs, body(req));
      return sendJson(res, 200, { success: true });
    }
    if (path === "/api/st/models") return sendJson(res, 200, state.models);
    if (path === "/api/st/model") {
      state.prefs.rpModel = body(req).model;
      return sendJson(res, 200, { success: true });
    }
    if (path === "/api/chat/personas" && method === "GET") {
      return sendJson(res, 200, state.personasReply ?? state.personas);
    }
    if (path === "/api/chat/personas" && method === "POST") {
      const { name, content } = body(req);
      const persona = {
        id: `p${nextPersona++}`,
        name: String(name),
        content: String(content ?? ""),
        isActive: false,
      };
      state.personas.push(persona);
      return sendJson(res, 200, { success: true, ...persona });
    }
    const persona = /^\/api\/chat\/personas\/([^/]+)(\/activate)?$/.exec(path);
    if (persona) {
      const target = state.personas.find((p) => p.id === persona[1]);
      if (!target) return sendJson(res, 404, { success: false, error: "No such persona." });
      if (persona[2]) state.personas.forEach((p) => (p.isActive = p === target));
      else if (method === "PUT") Object.assign(target, body(req));
      else if (method === "DELETE") state.personas = state.personas.filter((p) => p !== target);
      return sendJson(res, 200, { success: true });
    }
    if (path === "/api/chat/sessions" && method === "GET") return sendJson(res, 200, state.sessions);
    if (path === "/api/chat/sessions" && method === "POST") {
      const now = new Date().toISOString();
      const session = {
        id: `s${nextSession++}`,
        name: String(body(req).name),
        createdAt: now,
        updatedAt: now,
      };
      state.sessions.push(session);
      state.activeSessionId = session.id;
      return sendJson(res, 200, { success: true, id: session.id });
    }
    if (path === "/api/chat/sessions/switch") {
      const id = body(req).sessionId;
      state.activeSessionId = typeof id === "string" ? id : null;
      return sendJson(res, 200, { success: true });
    }
    const session = /^\/api\/chat\/sessions\/([^/]+)$/.exec(path);
    if (session && method === "DELETE") {
      state.sessions = state.sessions.filter((s) => s.id !== session[1]);
      return sendJson(res, 200, { success: true });
    }
    if (path === "/api/chat/chapter-break") return sendJson(res, 200, { success: true });
    if (path === "/api/chat/st-history") return sendJson(res, 200, { messages: [] });
    if (path === "/api/chat/preview-context") return sendJson(res, 200, state.preview);
    if (path === "/api/chat/characters/browse") {
      const search = (query.get("search") ?? "").toLowerCase();
      const limit = Number(query.get("limit") ?? 30);
      const offset = Number(query.get("offset") ?? 0);
      const matched = state.characters
        .filter((c) => c.name.toLowerCase().includes(search))
        .sort((a, b) => a.name.localeCompare(b.name));
      const items = matched.slice(offset, offset + limit);
      return sendJson(res, 200, { items, characters: items, total: matched.length });
    }
    sendJson(res, 404, { success: false, error: "not found" });
  };

  const server = await startLocalServer(async (req, res) => {
    const fault = state.faults.find(
      (f) => req.url.startsWith(f.path) && (!f.method || f.method === req.method) && (f.count ?? 1) > 0,
    );
    if (fault) {
      fault.count = (fault.count ?? 1) - 1;
      if (fault.kind === "delay") await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 50));
      if (fault.kind === "html") {
        res.writeHead(502, { "Content-Type": "text/html" });
        res.end("<html>bad gateway</html>");
        return;
      }
      if (fault.kind === "refuse") {
        sendJson(res, fault.status ?? 400, { success: false, error: fault.error ?? "Refused." });
        return;
      }
    }
    route(req, res);
  });
  resetRequestBaseForTests();
  await setServerUrl(server.url);
  return {
    server,
    state,
    requestsTo: (path, method) =>
      server.requests.filter((r) => pathOf(r.url) === path && (!method || r.method === method)),
    close: () => server.close(),
  };
}
