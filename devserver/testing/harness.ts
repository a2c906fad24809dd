// Test helpers: a stand-in server on a free loopback port with its own data folder, and a
// small client that keeps the session cookie the way the phone does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { type RunningServer, type ServerOptions, startServer } from "../server";

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "orvane-test-"));
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dev: true,
    fresh: true,
    tokenMs: 0,
    webRoot: null,
    log: () => {},
    ...options,
    dataDir,
  });
  return {
    server,
    url: server.url,
    dataDir,
    async stop() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply bodies are read field by field in assertions
  json: any;
}

/** A client with one cookie slot, like the app on a phone. */
export class TestClient {
  cookie = "";

  constructor(readonly baseUrl: string) {}

  async request(method: string, path: string, body?: unknown): Promise<Reply> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (this.cookie) headers.Cookie = this.cookie;
    const reply = await fetch(this.baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = reply.headers.get("set-cookie");
    const match = setCookie ? /connect\.sid=[^;]+/.exec(setCookie) : null;
    if (match) this.cookie = match[0];
    const text = await reply.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: reply.status, headers: reply.headers, text, json };
  }

  get(path: string): Promise<Reply> {
    return this.request("GET", path);
  }

  post(path: string, body?: unknown): Promise<Reply> {
    return this.request("POST", path, body);
  }

  async login(username: string, password: string): Promise<Reply> {
    return this.post("/api/login", { username, password });
  }
}

/** Registers an account and verifies it with the token from the outbox; the client is then signed in. */
export async function registerVerified(
  test: TestServer,
  client: TestClient,
  username: string,
  password = "another-password",
): Promise<void> {
  const email = `${username}@example.test`;
  const registered = await client.post("/api/register", {
    username,
    email,
    password,
    firstName: "Test",
    lastName: "User",
    tosAccepted: true,
    ageConfirmed: true,
  });
  if (registered.json?.success !== true) throw new Error(`register failed: ${registered.text}`);
  const mail = test.server.context.outbox.mails
    .filter((entry) => entry.to === email && entry.kind === "verify")
    .pop();
  if (!mail) throw new Error("no verification mail");
  const verified = await client.get(`/api/verify-email?token=${encodeURIComponent(mail.token)}`);
  if (verified.json?.success !== true) throw new Error(`verify failed: ${verified.text}`);
}

/** The "\n\n"-separated blocks of an event stream body. */
export function streamBlocks(body: string): string[] {
  return body.split("\n\n").filter((block) => block !== "");
}

/** The JSON events of an event stream body (the "[DONE]" line left out). */
export function streamEvents(body: string): Record<string, unknown>[] {
  return streamBlocks(body)
    .map((block) => block.slice("data: ".length))
    .filter((payload) => payload !== "[DONE]")
    .map((payload) => JSON.parse(payload) as Record<string, unknown>);
}
