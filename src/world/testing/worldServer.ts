// In-memory world operations (and preference saves) behind real HTTP on 127.0.0.1: each request is answered with what
// the test set for its operation (in the shape the endpoint sends), refused, dropped, or held.
// A held reply is made when the request arrives and sent only on release, as a reply that was
// read from the server before a change and arrives after it.
import type { ServerResponse } from "node:http";

import { resetRequestBaseForTests, setServerUrl } from "../../api/base";
import { sendJson, startLocalServer, type ReceivedRequest } from "../../api/testing/localServer";
import { TRACKER_PATHS, type TrackerKind } from "../../api/world";

type Body = Record<string, unknown>;

/** The operations, as the app's api names them, with the arguments read from the request. */
export interface WorldOperations {
  getAutoLoreLog(): unknown[];
  clearAutoLoreLog(): unknown;
  deleteAutoLoreEntry(id: string): unknown;
  getNpcSimStatus(): unknown;
  startNpcSim(): unknown;
  stopNpcSim(): unknown;
  tickNpcSim(): unknown;
  getNpcSimLog(): unknown[];
  clearNpcSimLog(): unknown;
  getContinuityNotes(): unknown;
  clearContinuityNotes(): unknown;
  getConsequencesList(): unknown[];
  resolveConsequence(id: string): unknown;
  clearConsequences(): unknown;
  /** A tracker's entries as a list (the scene's one entry is sent as an object). */
  getTrackerState(kind: TrackerKind): unknown[];
  getTrackerHistory(limit: number): unknown;
  putTrackerState(kind: TrackerKind, body: Body): unknown;
  deleteTrackerEntry(kind: TrackerKind, query?: Record<string, string>): unknown;
  clearWorldState(): unknown;
  /** A preference save (the world panel's switches and steppers). */
  savePref(body: Body): unknown;
  /** The preference record, read again after a save. */
  getPrefs(): unknown;
}

export type WorldOperation = keyof WorldOperations;
type Answer<K extends WorldOperation> = (...args: Parameters<WorldOperations[K]>) => unknown;

/** What the server holds; the default answers read and change it. */
export interface WorldRecords {
  autoLore: Body[];
  npcStatus: Body;
  npcLog: Body[];
  continuity: Body;
  consequences: Body[];
  trackers: Partial<Record<TrackerKind, Body[]>>;
  history: Body[];
  /** The preference record's members the server holds (the defaults fill the rest). */
  prefs: Body;
}

export function emptyRecords(): WorldRecords {
  return {
    autoLore: [],
    npcStatus: {},
    npcLog: [],
    continuity: { notes: "", issueCount: 0 },
    consequences: [],
    trackers: {},
    history: [],
    prefs: {},
  };
}

const DONE = { success: true };

function defaults(held: () => WorldRecords): { [K in WorldOperation]: Answer<K> } {
  const r = held;
  return {
    getAutoLoreLog: () => r().autoLore,
    clearAutoLoreLog: () => ((r().autoLore = []), DONE),
    deleteAutoLoreEntry: (id) => (
      (r().autoLore = r().autoLore.filter((entry) => String(entry.id) !== id)),
      DONE
    ),
    getNpcSimStatus: () => r().npcStatus,
    startNpcSim: () => ({ success: true, running: true }),
    stopNpcSim: () => ({ success: true, running: false }),
    tickNpcSim: () => ({ success: true, events: [] }),
    getNpcSimLog: () => r().npcLog,
    clearNpcSimLog: () => ((r().npcLog = []), DONE),
    getContinuityNotes: () => r().continuity,
    clearContinuityNotes: () => ((r().continuity = { notes: "", issueCount: 0 }), DONE),
    getConsequencesList: () => r().consequences,
    resolveConsequence: (id) => {
      r().consequences = r().consequences.map((each) =>
        String(each.id) === id ? { ...each, status: "resolved" } : each,
      );
      return DONE;
    },
    clearConsequences: () => ((r().consequences = []), DONE),
    getTrackerState: (kind) => r().trackers[kind] ?? [],
    getTrackerHistory: () => ({ chatType: "st", turns: r().history }),
    putTrackerState: (kind, body) => {
      const list = r().trackers[kind] ?? [];
      const at = list.findIndex((entry) => body.id !== undefined && entry.id === body.id);
      r().trackers[kind] =
        at >= 0 ? list.map((entry, index) => (index === at ? body : entry)) : [...list, body];
      return DONE;
    },
    deleteTrackerEntry: (kind, query) => {
      const list = r().trackers[kind] ?? [];
      r().trackers[kind] = query
        ? list.filter(
            (entry) => !Object.entries(query).every(([name, value]) => String(entry[name]) === value),
          )
        : [];
      return DONE;
    },
    clearWorldState: () => {
      Object.assign(r(), { trackers: {}, history: [] });
      return DONE;
    },
    savePref: (body) => {
      Object.assign(r().prefs, body);
      return { success: true, updated: Object.keys(body) };
    },
    getPrefs: () => r().prefs,
  };
}

interface Route {
  name: WorldOperation;
  args: unknown[];
}

const KINDS = Object.entries(TRACKER_PATHS) as [TrackerKind, string][];

/** The operation a request is for, with its arguments; none for a path the world does not serve. */
function routeOf(request: ReceivedRequest): Route | undefined {
  const [path = "", search = ""] = request.url.split("?");
  const method = request.method;
  const body = request.body ? (JSON.parse(request.body) as Body) : {};
  const plain: Record<string, WorldOperation> = {
    "GET /api/chat/autolore-log": "getAutoLoreLog",
    "DELETE /api/chat/autolore-log": "clearAutoLoreLog",
    "GET /api/chat/npc-simulation/status": "getNpcSimStatus",
    "POST /api/chat/npc-simulation/start": "startNpcSim",
    "POST /api/chat/npc-simulation/stop": "stopNpcSim",
    "POST /api/chat/npc-simulation/tick": "tickNpcSim",
    "GET /api/chat/npc-simulation/log": "getNpcSimLog",
    "DELETE /api/chat/npc-simulation/log": "clearNpcSimLog",
    "GET /api/chat/continuity-notes": "getContinuityNotes",
    "DELETE /api/chat/continuity-notes": "clearContinuityNotes",
    "GET /api/chat/consequences": "getConsequencesList",
    "DELETE /api/chat/consequences": "clearConsequences",
    "DELETE /api/chat/world-state": "clearWorldState",
  };
  if (path === "/api/chat/prefs") return { name: method === "POST" ? "savePref" : "getPrefs", args: [body] };
  const name = plain[`${method} ${path}`];
  if (name) return { name, args: [] };
  if (method === "GET" && path === "/api/chat/tracker-state/history") {
    return { name: "getTrackerHistory", args: [Number(new URLSearchParams(search).get("limit"))] };
  }
  const lore = /^\/api\/chat\/autolore-entry\/(.+)$/.exec(path);
  if (method === "DELETE" && lore)
    return { name: "deleteAutoLoreEntry", args: [decodeURIComponent(lore[1] ?? "")] };
  const consequence = /^\/api\/chat\/consequences\/(.+)\/resolve$/.exec(path);
  if (method === "POST" && consequence) {
    return { name: "resolveConsequence", args: [decodeURIComponent(consequence[1] ?? "")] };
  }
  const tracker = KINDS.find(([, trackerPath]) => trackerPath === path);
  if (!tracker) return undefined;
  const [kind] = tracker;
  if (method === "GET") return { name: "getTrackerState", args: [kind] };
  if (method === "PUT") return { name: "putTrackerState", args: [kind, body] };
  if (method === "DELETE") {
    const query = Object.fromEntries(new URLSearchParams(search));
    return { name: "deleteTrackerEntry", args: search ? [kind, query] : [kind] };
  }
  return undefined;
}

type Outcome =
  | { kind: "answer"; answer: (...args: never[]) => unknown }
  /** The connection is dropped: the request fails as with an unreachable server. */
  | { kind: "drop" }
  /** A JSON refusal with this status and reason. */
  | { kind: "refuse"; status: number; error: string };

export interface WorldServer {
  url: string;
  /** What the server holds now (tests seed it); emptied by `reset`. */
  records: WorldRecords;
  /** The operations the app asked for, in order, with their arguments. */
  calls: Route[];
  callNames(): WorldOperation[];
  /** The arguments of each call of one operation. */
  argsOf(name: WorldOperation): unknown[][];
  answer<K extends WorldOperation>(name: K, answer: Answer<K>): void;
  /** The operation's requests are dropped from now on, as by an unreachable server. */
  fail(name: WorldOperation): void;
  /** The operation is refused from now on with this status and reason. */
  refuse(name: WorldOperation, status: number, error: string): void;
  /**
   * The operation's next reply (with arguments `match` accepts, when given) is made at once
   * and sent when `release` is called.
   */
  hold(name: WorldOperation, match?: (args: unknown[]) => boolean): { release(): void };
  /** Empties the records, forgets every answer, call and hold, and points the app's request base here. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startWorldServer(): Promise<WorldServer> {
  const calls: Route[] = [];
  let records = emptyRecords();
  const DEFAULTS = defaults(() => records);
  const outcomes = new Map<WorldOperation, Outcome>();
  const holds: { name: WorldOperation; match?: (args: unknown[]) => boolean; gate: Promise<void> }[] = [];

  const reply = (route: Route, response: ServerResponse) => {
    const outcome = outcomes.get(route.name) ?? { kind: "answer", answer: DEFAULTS[route.name] };
    if (outcome.kind === "drop") {
      response.socket?.destroy();
      return;
    }
    if (outcome.kind === "refuse") {
      sendJson(response, outcome.status, { success: false, error: outcome.error });
      return;
    }
    const value = (outcome.answer as (...args: unknown[]) => unknown)(...route.args);
    // The scene tracker sends its one entry as an object, an empty one when there is none.
    const wire =
      route.name === "getTrackerState" && route.args[0] === "scene" && Array.isArray(value)
        ? (value[0] ?? {})
        : value;
    const body = JSON.stringify(wire ?? {});
    return () => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(body);
    };
  };

  const server = await startLocalServer(async (request, response) => {
    const route = routeOf(request);
    if (!route) return sendJson(response, 404, { success: false, error: "No such endpoint" });
    calls.push(route);
    const send = reply(route, response);
    if (!send) return;
    const at = holds.findIndex((held) => held.name === route.name && (held.match?.(route.args) ?? true));
    if (at >= 0) {
      const [held] = holds.splice(at, 1);
      await held?.gate;
    }
    send();
  });

  return {
    url: server.url,
    get records() {
      return records;
    },
    set records(next) {
      records = next;
    },
    calls,
    callNames: () => calls.map((call) => call.name),
    argsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    answer(name, answer) {
      outcomes.set(name, { kind: "answer", answer: answer as (...args: never[]) => unknown });
    },
    fail(name) {
      outcomes.set(name, { kind: "drop" });
    },
    refuse(name, status, error) {
      outcomes.set(name, { kind: "refuse", status, error });
    },
    hold(name, match) {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      holds.push({ name, match, gate });
      return { release: () => release() };
    },
    async reset() {
      records = emptyRecords();
      outcomes.clear();
      holds.length = 0;
      calls.length = 0;
      server.requests.length = 0;
      resetRequestBaseForTests();
      await setServerUrl(server.url);
    },
    close: () => server.close(),
  };
}
