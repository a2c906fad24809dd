import type { MiddlewareHandler } from "hono";

/** What an armed fault does to the requests it matches. */
export type FaultKind = "status" | "html" | "cut" | "stall" | "delay" | "redirect";

export interface FaultSpec {
  kind: FaultKind;
  /** HTTP method to match, or "*" for any (default). */
  method?: string;
  /** Path prefix to match, such as "/api/login". */
  path: string;
  /** How many matching requests it affects (default 1). */
  count?: number;
  /** "status", "html" and "redirect": the reply's status (defaults 500, 502 and 307). */
  status?: number;
  /** "status": the JSON body (default {success: false, error: "Injected failure"}). */
  body?: unknown;
  /** "cut" and "stall": how many events pass before the stream is cut or stalls (default 0). */
  afterEvents?: number;
  /** "delay": milliseconds to wait before the request is handled (default 1000). */
  ms?: number;
  /** "redirect": the address the reply sends the request on to (its Location). */
  location?: string;
}

interface ArmedFault extends Required<Pick<FaultSpec, "kind" | "method" | "path">> {
  id: number;
  remaining: number;
  spec: FaultSpec;
}

const KINDS: readonly FaultKind[] = ["status", "html", "cut", "stall", "delay", "redirect"];
const REDIRECT_STATUSES: readonly number[] = [301, 302, 303, 307, 308];

export function parseFaultSpec(body: Record<string, unknown>): FaultSpec | string {
  const kind = body.kind as FaultKind;
  if (!KINDS.includes(kind)) return `kind must be one of ${KINDS.join(", ")}`;
  if (typeof body.path !== "string" || !body.path.startsWith("/")) return "path must start with /";
  const count = body.count === undefined ? 1 : Number(body.count);
  if (!Number.isInteger(count) || count < 1) return "count must be a positive integer";
  if (kind === "redirect") {
    if (typeof body.location !== "string" || !body.location) return "location must be an address";
    if (body.status !== undefined && !REDIRECT_STATUSES.includes(body.status as number)) {
      return `status must be one of ${REDIRECT_STATUSES.join(", ")}`;
    }
  }
  return {
    kind,
    path: body.path,
    method: typeof body.method === "string" ? body.method.toUpperCase() : "*",
    count,
    status: typeof body.status === "number" ? body.status : undefined,
    body: body.body,
    afterEvents: typeof body.afterEvents === "number" ? body.afterEvents : undefined,
    ms: typeof body.ms === "number" ? body.ms : undefined,
    location: typeof body.location === "string" ? body.location : undefined,
  };
}

const FAULT_PAGE =
  "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>" +
  "<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>";

/** Faults armed through the development endpoint, applied by a middleware. */
export class FaultBoard {
  private faults: ArmedFault[] = [];
  private nextId = 1;

  arm(spec: FaultSpec): number {
    const id = this.nextId++;
    this.faults.push({
      id,
      kind: spec.kind,
      method: spec.method ?? "*",
      path: spec.path,
      remaining: spec.count ?? 1,
      spec,
    });
    return id;
  }

  list(): { id: number; remaining: number; spec: FaultSpec }[] {
    return this.faults.map(({ id, remaining, spec }) => ({ id, remaining, spec }));
  }

  reset(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault matching a request. */
  take(method: string, path: string): FaultSpec | undefined {
    const fault = this.faults.find(
      (entry) => (entry.method === "*" || entry.method === method) && path.startsWith(entry.path),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((entry) => entry !== fault);
    return fault.spec;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      if (c.req.method === "OPTIONS" || c.req.path.startsWith("/__dev")) return next();
      const fault = this.take(c.req.method, c.req.path);
      if (!fault) return next();
      switch (fault.kind) {
        case "status":
          return c.json(
            fault.body ?? { success: false, error: "Injected failure" },
            (fault.status ?? 500) as 500,
          );
        case "html":
          return c.html(FAULT_PAGE, (fault.status ?? 502) as 502);
        case "redirect":
          return c.redirect(fault.location ?? "/", (fault.status ?? 307) as 307);
        case "delay":
          await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 1000));
          return next();
        case "cut":
        case "stall": {
          await next();
          const original = c.res;
          if (!original.body) return;
          c.res = new Response(limitEvents(original.body, fault.afterEvents ?? 0, fault.kind), {
            status: original.status,
            headers: original.headers,
          });
          return;
        }
      }
    };
  }
}

/**
 * Passes the first `limit` events ("\n\n"-ended blocks) of a stream, then either ends the body
 * ("cut") or keeps it open without another byte ("stall"). The rest of the original stream is
 * still read, so the handler behind it finishes as it would after a lost connection.
 */
function limitEvents(
  source: ReadableStream<Uint8Array>,
  limit: number,
  mode: "cut" | "stall",
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  let buffer = "";
  let passed = 0;
  let finished = false;

  const drain = () => {
    const pump = (): Promise<void> =>
      reader.read().then(
        ({ done }) => (done ? undefined : pump()),
        () => undefined,
      );
    void pump();
  };

  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (finished) return new Promise<void>(() => {}); // stalled: never another byte
      if (passed >= limit) {
        finished = true;
        drain();
        if (mode === "cut") controller.close();
        return;
      }
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          finished = true;
          controller.close();
          return;
        }
        buffer += decoder.decode(value, { stream: true });
        let out = "";
        let end = buffer.indexOf("\n\n");
        while (end >= 0 && passed < limit) {
          out += buffer.slice(0, end + 2);
          buffer = buffer.slice(end + 2);
          passed++;
          end = buffer.indexOf("\n\n");
        }
        if (out) controller.enqueue(encoder.encode(out));
        if (passed >= limit) {
          finished = true;
          drain();
          if (mode === "cut") controller.close();
          return;
        }
        if (out) return;
      }
    },
    cancel() {
      finished = true;
      void reader.cancel();
    },
  });
}
