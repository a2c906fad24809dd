import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the local server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path with its query, as sent. */
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type LocalHandler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

export interface LocalServer {
  /** "http://127.0.0.1:{port}", without a trailing "/". */
  url: string;
  requests: ReceivedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: LocalHandler): void;
  close(): Promise<void>;
}

/** Writes a JSON reply with the given status and extra headers. */
export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  response.writeHead(status, { "Content-Type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}

/** How the server reads request bodies: at most `bytesPerSecond`, and none past `stopAfterBytes`. */
export interface ReadPace {
  bytesPerSecond?: number;
  /** Past this many bytes of a body the server reads no more of it (a stalled upload). */
  stopAfterBytes?: number;
}

export interface LocalServerOptions {
  /** Read bodies slowly, or stop reading them; every body is read at once when not given. */
  readPace?: ReadPace;
}

/**
 * A real HTTP server on 127.0.0.1 (a free port) that records every request it gets, once its
 * body is read whole.
 */
export async function startLocalServer(
  handler: LocalHandler,
  options: LocalServerOptions = {},
): Promise<LocalServer> {
  let current = handler;
  const requests: ReceivedRequest[] = [];
  const pace = options.readPace;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let read = 0;
    req.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      read += chunk.length;
      if (pace?.stopAfterBytes !== undefined && read >= pace.stopAfterBytes) {
        // Paused for good: the client's writes back up until the connection is closed.
        req.pause();
        return;
      }
      if (pace?.bytesPerSecond) {
        req.pause();
        setTimeout(() => req.resume(), (chunk.length / pace.bytesPerSecond) * 1000);
      }
    });
    req.on("end", () => {
      const received: ReceivedRequest = {
        method: req.method ?? "GET",
        url: req.url ?? "/",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(received);
      Promise.resolve(current(received, res)).catch((failure: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(failure));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens (a port just freed). */
export async function unusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
