// The stand-in server's command line: `tsx devserver/main.ts [--dev] [--fresh]`.
import { stopWithParent } from "../scripts/processes";
import { devEndpointsOn, startServer } from "./server";
import { settingsFromEnvironment } from "./settings";
import { startFailureWords } from "./startFailure";

async function main(): Promise<void> {
  const settings = settingsFromEnvironment(process.env, process.argv.slice(2));
  // Each request is printed only when asked for; the start lines, warnings and errors always are.
  const logRequests = process.env.ORVANE_LOG_REQUESTS === "1";
  const server = await startServer({ ...settings, logRequests }).catch((failure: unknown) => {
    throw new Error(startFailureWords(failure, settings.host, settings.port));
  });
  const lines = [
    `Orvane stand-in server${settings.dev ? " (development mode)" : ""}: ${server.url}`,
    `  database: ${server.context.store.path ?? "(memory only)"}${settings.fresh ? " (fresh from the seed)" : ""}`,
    `  model: ${settings.modelUrl ? "remote chat-completions address" : `stand-in, ${settings.tokenMs} ms per token`}`,
    `  demo sign-in: ${settings.demoUser} / ${settings.demoPassword}`,
  ];
  if (settings.host === "0.0.0.0")
    lines.push("  listening on every interface: use this machine's LAN address on a phone");
  if (settings.dev && !devEndpointsOn(settings))
    lines.push(
      "  development endpoints off beyond loopback (ORVANE_DEV_ANY_HOST=1 keeps them for this machine)",
    );
  if (settings.dev && settings.host === "0.0.0.0" && !settings.allowedHosts?.length)
    lines.push(
      "  development mode answers only loopback host names: ORVANE_ALLOWED_HOSTS=<LAN address> adds the phone's",
    );
  if (settings.corsOrigins.length)
    lines.push(`  allowing requests with credentials from ${settings.corsOrigins.join(", ")}`);
  lines.push(
    logRequests
      ? "  printing every request (ORVANE_LOG_REQUESTS=1)"
      : "  warnings and errors are printed; ORVANE_LOG_REQUESTS=1 prints every request too",
  );
  console.log(lines.join("\n"));

  // A launcher and the terminal may both signal (npm passes SIGTERM on, then the group gets
  // one): every signal is handled, and the first starts the one orderly stop, so the data
  // folder's lock is always let go.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Started by a launcher: stop when it is gone rather than hold the port as an orphan.
  stopWithParent(stop);
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
