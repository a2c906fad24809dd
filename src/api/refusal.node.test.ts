/*
 * Pins down which replies count as refusals, the words each one carries, and how long an upload
 * may run. `refusalIn` gets a status and body, plus a wait in seconds for the 429 cases, and its
 * message is compared in full, so rewording a sentence in the code breaks a row here.
 */
import { REQUEST_TIMEOUT_MS, uploadTimeoutMs } from "./deadline";
import { ApiError, isApiError, refusalIn, waitWords } from "./refusal";

describe("what counts as a refusal", () => {
  test.each<[string, number, unknown, string | undefined]>([
    ["a 2xx answer", 200, { characters: [] }, undefined],
    ["a 2xx list", 200, [1, 2], undefined],
    ["a 2xx whose success is true", 201, { success: true }, undefined],
    ["a 2xx with an error text but no false flag is an answer", 200, { error: "note" }, undefined],
    ["success false", 200, { success: false, error: "Name taken" }, "Name taken"],
    ["ok false without a reason", 200, { ok: false }, "The server refused the change."],
    ["a 4xx with its reason", 400, { error: "Name is required." }, "Name is required."],
    ["a reason as error.message", 422, { error: { message: "Rate limited" } }, "Rate limited"],
    ["a reason as message", 409, { message: "Taken." }, "Taken."],
    ["a 4xx whose body was not JSON", 404, undefined, "The server no longer has this."],
    ["a 5xx page", 503, undefined, "The server failed to answer (HTTP 503). Try again in a moment."],
    ["a 3xx that was not followed", 304, {}, "The server refused the request (HTTP 304)."],
  ])("%s", (_name, status, body, reason) => {
    const refusal = refusalIn(status, body);
    // Rows that are answers expect undefined, which the optional chaining yields when there is no
    // refusal.
    expect(refusal?.message).toBe(reason);
    if (refusal) expect(refusal).toMatchObject({ name: "ApiError", status });
  });

  test("a 429 says how long to wait when the server said", () => {
    // The reason has no closing mark, so a full stop is added before the wait; "Slow down!" below
    // already ends as a sentence and gets none.
    expect(refusalIn(429, { error: "Daily message cap reached" }, "40")?.message).toBe(
      "Daily message cap reached. Try again in 40 seconds.",
    );
    expect(refusalIn(429, { error: "Slow down!" }, "5")?.message).toBe("Slow down! Try again in 5 seconds.");
    // Without a reason in the body the words come from the status, and 600 seconds is said as 600
    // / 60 = 10 minutes.
    expect(refusalIn(429, {}, "600")).toMatchObject({
      message: "Too many requests. Try again in 10 minutes.",
      retryAfterSeconds: 600,
    });
    // The reason already says "try again", so the 300 seconds are not appended as a second hint.
    expect(refusalIn(429, { error: "Too many tries; try again in 5 minutes." }, "300")?.message).toBe(
      "Too many tries; try again in 5 minutes.",
    );
  });

  test.each([
    [1, "1 second"],
    [45, "45 seconds"],
    [89, "89 seconds"],
    [90, "2 minutes"],
    [3600, "60 minutes"],
  ])("%i seconds read as %s", (seconds, words) => {
    // Seconds are used below 90. At 90 the value is 1.5 minutes, which rounds up to 2.
    expect(waitWords(seconds)).toBe(words);
  });

  test("a refusal is known also when it crossed a realm", () => {
    expect(isApiError(new ApiError(400, "x"))).toBe(true);
    // A plain object fails `instanceof`, so it is recognised by its name and numeric status.
    expect(isApiError({ name: "ApiError", status: 400, message: "x" })).toBe(true);
    expect(isApiError(new Error("x"))).toBe(false);
  });
});

describe("the bound of an upload", () => {
  test.each([
    // [body bytes, the link's speed in bytes a second]
    [8 * 1024 * 1024, 150 * 1024], // a 6 MB card, base64, at 150 KB/s: about 55 s on the way
    [20 * 1024 * 1024, 64 * 1024], // the largest card at 64 KB/s: over five minutes
  ])("a body of %i bytes at %i bytes a second is not cut while on its way", (bytes, speed) => {
    // Bytes over speed gives seconds, and the factor 1000 turns them into milliseconds: the second
    // row needs 20 MiB / 64 KiB = 320 s, so its bound must exceed 320,000.
    expect(uploadTimeoutMs(bytes)).toBeGreaterThan((bytes / speed) * 1000);
  });

  test("a small body keeps the plain bound", () => {
    // Size may add less than one second to the bound for 2,000 bytes.
    expect(uploadTimeoutMs(2_000)).toBeLessThan(REQUEST_TIMEOUT_MS + 1_000);
  });
});
