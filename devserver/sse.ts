/** Event streams in the line format the client reads: "data: {json}" lines, then "data: [DONE]". */

export interface EventSink {
  send(event: Record<string, unknown>): void;
  /** Aborted when the client goes away. */
  readonly signal: AbortSignal;
}

const encoder = new TextEncoder();

export function eventLine(payload: Record<string, unknown> | "[DONE]"): string {
  return `data: ${payload === "[DONE]" ? payload : JSON.stringify(payload)}\n\n`;
}

export const EVENT_STREAM_HEADERS = {
  "Content-Type": "text/event-stream; charset=utf-8",
  "Cache-Control": "no-cache, no-transform",
  "X-Accel-Buffering": "no",
};

export interface EventStreamOptions {
  /**
   * Writes each event in two pieces cut inside its first character of several bytes, the way
   * a network may deliver it, so that readers must carry a cut character to the next piece.
   */
  cutCharacters?: boolean;
}

/** The event's bytes, in two pieces when `cut` and it has a character of several bytes. */
function eventPieces(bytes: Uint8Array, cut: boolean): Uint8Array[] {
  if (!cut) return [bytes];
  const lead = bytes.findIndex((byte) => byte >= 0xc0);
  if (lead < 0) return [bytes];
  return [bytes.subarray(0, lead + 1), bytes.subarray(lead + 1)];
}

/**
 * Runs a writer against a streamed reply. A failure of the writer becomes an "error" event;
 * the stream always ends with "[DONE]" unless the client has gone.
 */
export function eventStreamResponse(
  write: (sink: EventSink) => Promise<void>,
  options: EventStreamOptions = {},
): Response {
  const abort = new AbortController();
  let open = true;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const sink: EventSink = {
        signal: abort.signal,
        send(event) {
          if (!open) return;
          for (const piece of eventPieces(encoder.encode(eventLine(event)), options.cutCharacters === true)) {
            controller.enqueue(piece);
          }
        },
      };
      write(sink)
        .catch((failure: unknown) => {
          const text = failure instanceof Error && failure.message ? failure.message : "Stream error";
          if (!abort.signal.aborted) sink.send({ type: "error", text });
        })
        .finally(() => {
          if (!open) return;
          controller.enqueue(encoder.encode(eventLine("[DONE]")));
          open = false;
          controller.close();
        });
    },
    cancel() {
      open = false;
      abort.abort();
    },
  });
  return new Response(body, { status: 200, headers: EVENT_STREAM_HEADERS });
}
