// What the check before a switch of alternatives costs: a swipe asks the server for the
// alternatives of the one reply it addresses (to be sure it is still the reply shown), then
// switches. Measured against the stand-in server on loopback for conversations of growing
// length, beside what reading the whole conversation for the same check would cost.
import { startTestServer, TestClient } from "../devserver/testing/harness";
import { DEMO } from "../devserver/testing/signedIn";
import type { StoredMessage } from "../devserver/types";

const LENGTHS = [50, 2_000, 5_000];
const SWIPES = 40;
/** A swipe (check and switch) that answers within this feels instant. */
const INSTANT_MS = 100;
/** The check may cost at most this many times more in the longest conversation than in the shortest. */
const FLAT_GOAL = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function conversation(length: number): StoredMessage[] {
  return Array.from({ length }, (_, i) => {
    const text = `Message ${i}: ${"a few words of the story ".repeat(12)}`;
    return i % 2 === 0
      ? { role: "user", alternatives: [text], shown: 0, sendDate: 1_700_000_000_000 + i }
      : {
          role: "assistant",
          alternatives: [text, `${text} (again)`, `${text} (once more)`],
          shown: 2,
          sendDate: 1_700_000_000_000 + i,
        };
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const test = await startTestServer();
  try {
    const client = new TestClient(test.url);
    await client.login(DEMO.username, DEMO.password);
    const account = test.server.context.store.accountByLogin(DEMO.username);
    if (!account) throw new Error("no demo account");
    const checks: number[] = [];
    for (const length of LENGTHS) {
      account.chat.main = conversation(length);
      const last = length - 1;
      const swipe: number[] = [];
      const check: number[] = [];
      const whole: number[] = [];
      for (let i = 0; i < SWIPES; i++) {
        const to = i % 2 === 0 ? 1 : 2;
        check.push(await timed(() => client.get(`/api/chat/swipes?chatType=st&messageIndex=${last}`)));
        swipe.push(
          check[check.length - 1]! +
            (await timed(() =>
              client.post("/api/chat/swipe", { chatType: "st", messageIndex: last, swipeIndex: to }),
            )),
        );
        if (i < 10) whole.push(await timed(() => client.get("/api/chat/st-history")));
      }
      checks.push(median(check));
      const shown = median(swipe);
      console.log(
        `swipe with its check, ${length} messages: ${shown.toFixed(1)} ms median (check ${median(check).toFixed(1)} ms; goal < ${INSTANT_MS} ms: ${shown < INSTANT_MS ? "met" : "NOT met"})`,
      );
      console.log(
        `  the same check by reading the whole conversation: ${median(whole).toFixed(1)} ms median`,
      );
    }
    const ratio = (checks[checks.length - 1] ?? 0) / Math.max(checks[0] ?? 0, 0.01);
    console.log(
      `swipe check, ${LENGTHS[LENGTHS.length - 1]}/${LENGTHS[0]} messages: ${ratio.toFixed(2)} x (goal < ${FLAT_GOAL}: ${ratio < FLAT_GOAL ? "met" : "NOT met"})`,
    );
  } finally {
    await test.stop();
  }
}

void main();
