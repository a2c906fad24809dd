import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";

// An XMLHttpRequest over node:http for test runs, which have none (or jsdom's, bound by its
// document's origin and firing upload progress only once the reply begins). Like a phone's and
// a browser's, it reports upload progress as the body leaves: the body is written in slices, and
// each slice counts once the socket has taken it, so a server that reads slowly (or stops
// reading) holds the progress back. It follows redirects itself, as XMLHttpRequest does, and
// tells the address the reply came from in `responseURL`. Only what the app uses is here.

/** The slice of the body written at a time. */
const SLICE_BYTES = 64 * 1024;
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface ProgressLike {
  type: string;
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

type Handler = ((event: ProgressLike) => void) | null;

class NodeXhrUpload {
  onprogress: Handler = null;
  onload: Handler = null;
}

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  responseText = "";
  responseURL = "";
  withCredentials = false;
  readonly upload = new NodeXhrUpload();
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;

  private method = "GET";
  private url = "";
  private headers: Record<string, string> = {};
  private replyHeaders: IncomingMessage["headers"] = {};
  private current: ClientRequest | undefined;
  private ended = false;

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.headers = {};
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.replyHeaders[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(", ") : String(value);
  }

  send(body?: string | null): void {
    const bytes = body === undefined || body === null ? undefined : Buffer.from(body, "utf8");
    this.sendTo(this.url, this.method, bytes, 0);
  }

  abort(): void {
    if (this.ended) return;
    this.ended = true;
    this.current?.destroy();
    this.status = 0;
    this.setState(4);
    this.onabort?.(progress("abort", 0, 0));
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.(progress("readystatechange", 0, 0));
  }

  private fail(): void {
    if (this.ended) return;
    this.ended = true;
    this.status = 0;
    this.setState(4);
    this.onerror?.(progress("error", 0, 0));
  }

  private sendTo(url: string, method: string, body: Buffer | undefined, followed: number): void {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      this.fail();
      return;
    }
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const headers = body ? { ...this.headers, "Content-Length": String(body.length) } : this.headers;
    let answered = false;
    const req = send(target, { method, headers }, (res) => {
      answered = true;
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECTS.has(status) && location && followed < MAX_REDIRECTS) {
        res.resume();
        // 303, and 301/302 after a POST, go on as a GET without the body, as fetch's rules say.
        const toGet = status === 303 || ((status === 301 || status === 302) && method === "POST");
        this.sendTo(
          new URL(location, url).href,
          toGet ? "GET" : method,
          toGet ? undefined : body,
          followed + 1,
        );
        return;
      }
      this.receive(url, res);
    });
    this.current = req;
    req.on("error", () => {
      // A server that answered before it read the whole body may close the socket under the
      // rest of it; the answer stands.
      if (!answered) this.fail();
    });
    if (!body) {
      req.end();
      return;
    }
    const total = body.length;
    const writeFrom = (offset: number) => {
      if (this.ended || answered) return;
      if (offset >= total) {
        this.upload.onload?.(progress("load", total, total));
        req.end();
        return;
      }
      const slice = body.subarray(offset, offset + SLICE_BYTES);
      req.write(slice, (failure) => {
        if (failure || this.ended || answered) return;
        this.upload.onprogress?.(progress("progress", offset + slice.length, total));
        writeFrom(offset + slice.length);
      });
    };
    writeFrom(0);
  }

  private receive(url: string, res: IncomingMessage): void {
    if (this.ended) return;
    this.responseURL = url;
    this.status = res.statusCode ?? 0;
    this.replyHeaders = res.headers;
    this.setState(2);
    const chunks: Buffer[] = [];
    res.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      if (this.readyState !== 3) this.setState(3);
    });
    res.on("error", () => this.fail());
    res.on("end", () => {
      if (this.ended) return;
      this.ended = true;
      this.responseText = Buffer.concat(chunks).toString("utf8");
      this.setState(4);
      this.onload?.(progress("load", 0, 0));
    });
  }
}

function progress(type: string, loaded: number, total: number): ProgressLike {
  return { type, loaded, total, lengthComputable: total > 0 };
}

/** Puts the node:http XMLHttpRequest in place of the global one for the test run. */
export function installNodeXhr(): void {
  Object.assign(globalThis, { XMLHttpRequest: NodeXMLHttpRequest });
}
