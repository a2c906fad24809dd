// Plain words for the ways a request can fail, for screens to show instead of the platform's
// technical text ("Failed to fetch", a JSON parser's complaint about "<!DOCTYPE").
import { TimeoutError } from "./deadline";

const NETWORK_TEXTS = [
  /failed to fetch/i,
  /network request failed/i,
  /fetch failed/i,
  /networkerror/i,
  /load failed/i,
];

/** The name and message of a failure, also one raised in another realm (where instanceof fails). */
export function failureParts(failure: unknown): { name: string; message: string } {
  if (typeof failure === "string") return { name: "", message: failure };
  if (typeof failure !== "object" || failure === null) return { name: "", message: "" };
  const { name, message } = failure as { name?: unknown; message?: unknown };
  return {
    name: typeof name === "string" ? name : "",
    message: typeof message === "string" ? message : "",
  };
}

const REDIRECT_FAILURES = ["RedirectRefusedError", "TooManyRedirectsError"];

/** Whether a request stopped at a redirect it would not follow (the server did answer). */
export function isRedirectFailure(failure: unknown): boolean {
  return REDIRECT_FAILURES.includes(failureParts(failure).name);
}

/** Whether a failure is the connection's own (the server could not be reached). */
export function isConnectionFailure(failure: unknown): boolean {
  if (isRedirectFailure(failure)) return false;
  const { name, message } = failureParts(failure);
  return name === "TypeError" || NETWORK_TEXTS.some((pattern) => pattern.test(message));
}

function redirectWords(failure: unknown, address: string): string {
  const { name } = failureParts(failure);
  const { from, target } = failure as { from?: unknown; target?: unknown };
  const server = address || (typeof from === "string" ? from : "");
  const at = server ? `The server at ${server}` : "The server";
  if (name === "TooManyRedirectsError") {
    return `${at} kept sending the request on to other addresses, so it was stopped. Check the server address.`;
  }
  if (typeof target === "string" && target) {
    return (
      `${at} sent the request on to another address (${target}). Nothing was sent there. ` +
      "If that is the server's new address, change the server URL on the sign-in screen."
    );
  }
  return (
    `${at} sent the request on to another address. Nothing was sent there. ` +
    "If the server has moved, change the server URL on the sign-in screen."
  );
}

/** What went wrong, in words a user can act on; `address` is the server asked. */
export function describeFailureAt(failure: unknown, address: string): string {
  const { name, message } = failureParts(failure);
  if (isRedirectFailure(failure)) return redirectWords(failure, address);
  if (failure instanceof TimeoutError || name === "TimeoutError") {
    return `${message || "The server took too long to answer."} Check the connection and try again.`;
  }
  if (name === "SyntaxError") {
    const { status } = failure as { status?: unknown };
    const code = typeof status === "number" ? ` (HTTP ${status})` : "";
    return `The server answered with a web page instead of data${code}. Check the server address.`;
  }
  if (isConnectionFailure(failure)) {
    return address
      ? `The server can't be reached at ${address}. Check the connection and try again.`
      : "The server can't be reached. Check the connection and try again.";
  }
  return message || "Something went wrong. Try again.";
}
