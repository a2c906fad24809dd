/*
 * Probes a server's health address and condenses the outcome into one result: a failed fetch or an
 * unexpected HTTP status becomes an error text, while a 2xx or 503 reply has its JSON body read
 * for details.
 */
import { http } from "../platform/http";
import { stripTrailingSlashes } from "./base";
import { asRecord, type JsonRecord } from "./json";

export interface ConnectionTestResult {
  ok: boolean;
  ms?: number;
  status?: string;
  error?: string;
}

/** Asks "{address}/health" whether a server answers there; never raises. */
export async function testConnection(address: string): Promise<ConnectionTestResult> {
  const base = stripTrailingSlashes(address);
  const started = Date.now();
  let reply;
  try {
    reply = await http.fetch(base + "/health", {
      method: "GET",
      headers: { "Content-Type": "application/json" },
      includeCredentials: false,
    });
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : "";
    return { ok: false, error: message || "Unreachable" };
  }
  const ms = Date.now() - started;
  const okStatus = reply.status >= 200 && reply.status < 300;
  // A 503 goes on to the body, because it counts as a server that answers.
  if (!okStatus && reply.status !== 503) return { ok: false, ms, error: `HTTP ${reply.status}` };

  let body: JsonRecord = {};
  try {
    body = asRecord(JSON.parse(await reply.text()));
  } catch {
    // A body that is not JSON counts as an empty object.
  }
  // On a 2xx reply only an explicit ok: false fails; {} or a body that is not JSON gives true.
  const ok = reply.status === 503 ? true : body.ok !== false;
  const result: ConnectionTestResult = { ok, ms };
  if (body.status !== undefined && body.status !== null) result.status = String(body.status);
  else if (reply.status === 503) result.status = "critical";
  return result;
}
