// The way in over a slow link: the web export in headless Chromium on a Fast 3G profile
// (Network.emulateNetworkConditions: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up)
// against the stand-in server with a 2,000-message conversation. Measures, from a page without
// a session, when the sign-in form takes typing, and the time from the tap on Sign in until
// the conversation's last rows are painted in view, with what travelled on the way (requests,
// bytes over the wire, the history's own bytes). Figures at 4x CPU (a phone) and 6x (a low-end
// phone); the goals are judged at 4x.
// Run with `npm run bench -- slowNetwork`.
import type { Browser, CDPSession } from "playwright-core";

import { DEFAULT_SETTINGS } from "../devserver/server";
import { loginTestIds } from "../src/app/testIds";
import { windowTestIds } from "../src/chat/windowTestIds";
import type { PaintProbeWindow } from "./chatBrowser/pageProbes";
import { LONG_CONVERSATION, longConversation, seedLongConversation } from "./chatBrowser/seedConversation";
import { webBuild } from "./chatBrowser/webBuilds";
import { probedContext, waitForPaint } from "./support/browserPage";
import { benchServer, demoAccount, launchChromium } from "./support/browserStage";

const RATES = [4, 6];
const PHONE_RATE = 4;
const VIEWPORT = { width: 400, height: 800 };
const PAINT_LIMIT_MS = 120_000;
/** Chrome's "Fast 3G" preset (latency in ms, throughput in bytes per second). */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const GOAL_PAINTED_MS = 6000;

interface Figures {
  formUsable: number;
  signInToPainted: number;
  painted: boolean;
  requests: number;
  transferredKb: number;
  historyTransferredKb: number;
  historyDecodedKb: number;
}

async function slowLink(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", FAST_3G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

async function run(browser: Browser, rate: number): Promise<Figures> {
  const stage = await benchServer(webBuild("release"), "orvane-bench-net-");
  try {
    seedLongConversation(demoAccount(stage.server), longConversation(LONG_CONVERSATION));
    stage.server.context.store.save();
    // Not signed in: the run starts at the sign-in form.
    const context = await probedContext(browser, {
      baseURL: stage.server.url,
      viewport: VIEWPORT,
      lastRowTestId: windowTestIds.row(LONG_CONVERSATION.messages - 1),
      signedIn: false,
    });
    const page = await context.newPage();
    await slowLink(await context.newCDPSession(page), rate);
    await page.goto("/");
    const username = page.getByPlaceholder("Username");
    await username.waitFor({ state: "visible", timeout: PAINT_LIMIT_MS });
    await username.fill(DEFAULT_SETTINGS.demoUser);
    const formUsable = await page.evaluate(() => performance.now());
    await page.getByPlaceholder("Password").fill(DEFAULT_SETTINGS.demoPassword);
    const tappedAt = await page.evaluate(() => performance.now());
    await page.getByTestId(loginTestIds.submit).click();
    const painted = await waitForPaint(page, PAINT_LIMIT_MS);
    const figures = await page.evaluate((tapped) => {
      const paintedAt = (window as unknown as PaintProbeWindow).__paint.paintedAt ?? performance.now();
      const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (entry) => entry.startTime >= tapped && entry.startTime <= paintedAt,
      );
      const history = resources.find((entry) => entry.name.includes("/api/chat/st-history"));
      return {
        signInToPainted: paintedAt - tapped,
        requests: resources.length,
        transferredKb: resources.reduce((sum, entry) => sum + entry.transferSize, 0) / 1024,
        historyTransferredKb: (history?.transferSize ?? 0) / 1024,
        historyDecodedKb: (history?.decodedBodySize ?? 0) / 1024,
      };
    }, tappedAt);
    await context.close();
    return { formUsable, painted, ...figures };
  } finally {
    await stage.close();
  }
}

function report(rate: number, name: string, value: number, unit: string): void {
  console.log(`cpu${rate}x.fast3g.${name}: ${value.toFixed(0)} ${unit}`);
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const results = new Map<number, Figures>();
    for (const rate of RATES) {
      const figures = await run(browser, rate);
      results.set(rate, figures);
      report(rate, "signIn.navigationToUsable", figures.formUsable, "ms");
      report(rate, "signIn.tapToChatPainted", figures.signInToPainted, "ms");
      report(rate, "signIn.requestsUntilPainted", figures.requests, "requests");
      report(rate, "signIn.transferredUntilPainted", figures.transferredKb, "KB");
      report(rate, "history.transferred", figures.historyTransferredKb, "KB");
      report(rate, "history.decoded", figures.historyDecodedKb, "KB");
      if (!figures.painted)
        console.log(`# cpu${rate}x: the chat was not painted within ${PAINT_LIMIT_MS} ms`);
    }
    const phone = results.get(PHONE_RATE);
    const low = results.get(6);
    if (phone) {
      const met = phone.painted && phone.signInToPainted < GOAL_PAINTED_MS;
      const beside = low ? ` (6x: ${low.signInToPainted.toFixed(0)} ms)` : "";
      console.log(
        `# goal Fast 3G, 4x CPU: chat painted under ${GOAL_PAINTED_MS} ms after Sign in: ${met ? "met" : "MISSED"}, ` +
          `${phone.signInToPainted.toFixed(0)} ms${beside}`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? (failure.stack ?? failure.message) : failure);
  process.exit(1);
});
