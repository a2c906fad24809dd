// Plain words for the ways a request can fail, for screens to show instead of the platform's
// technical text ("Failed to fetch", a JSON parser's complaint about "<!DOCTYPE").
import { getServerUrlSync } from "./base";

/** Raised when a wait for the server ran past its upper bound. */
export class TimeoutError extends Error {
  constructor(message = "The server took too long to answer.") {
    super(message);
    this.name = "TimeoutError";
  }
}

const NETWORK_TEXTS = [
  /failed to fetch/i,
  /network request failed/i,
  /fetch failed/i,
  /networkerror/i,
  /load failed/i,
];

/** What went wrong, in words a user can act on. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof TimeoutError) return `${failure.message} Check the connection and try again.`;
  if (failure instanceof SyntaxError) {
    return "The server answered with a web page instead of data. Check the server address.";
  }
  const message = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  if (failure instanceof TypeError || NETWORK_TEXTS.some((pattern) => pattern.test(message))) {
    const address = getServerUrlSync();
    return address
      ? `The server can't be reached at ${address}. Check the connection and try again.`
      : "The server can't be reached. Check the connection and try again.";
  }
  return message || "Something went wrong. Try again.";
}
