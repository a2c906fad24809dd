import { http } from "../platform/http";
import { stripTrailingSlashes } from "./base";
import { START_TIMEOUT_MS, withDeadline } from "./deadline";
import { describeFailureAt } from "./failures";
import { asRecord, type JsonRecord } from "./json";

export interface ConnectionTestResult {
  ok: boolean;
  ms?: number;
  status?: string;
  error?: string;
}

/**
 * Asks "{address}/health" whether a server answers there, waiting at most `timeoutMs` for the
 * whole answer; never raises. A failure is said in plain words, naming the address.
 */
export async function testConnection(
  address: string,
  timeoutMs: number = START_TIMEOUT_MS,
): Promise<ConnectionTestResult> {
  const base = stripTrailingSlashes(address);
  const started = Date.now();
  try {
    return await withDeadline(timeoutMs, (signal) => askHealth(base, started, signal));
  } catch (failure) {
    return { ok: false, error: describeFailureAt(failure, base) };
  }
}

async function askHealth(base: string, started: number, signal: AbortSignal): Promise<ConnectionTestResult> {
  const reply = await http.fetch(base + "/health", {
    method: "GET",
    headers: { "Content-Type": "application/json" },
    includeCredentials: false,
    signal,
  });
  const ms = Date.now() - started;
  const okStatus = reply.status >= 200 && reply.status < 300;
  if (!okStatus && reply.status !== 503) return { ok: false, ms, error: `HTTP ${reply.status}` };

  let body: JsonRecord = {};
  try {
    body = asRecord(JSON.parse(await reply.text()));
  } catch (failure) {
    // A body cut by the bound is a failure; one that is not JSON counts as an empty object.
    if (signal.aborted) throw failure;
  }
  const ok = reply.status === 503 ? true : body.ok !== false;
  const result: ConnectionTestResult = { ok, ms };
  if (body.status !== undefined && body.status !== null) result.status = String(body.status);
  else if (reply.status === 503) result.status = "critical";
  return result;
}
