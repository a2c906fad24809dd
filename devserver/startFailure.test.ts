/*
 * Checks startFailureWords with a real failure, made by starting the test server on an occupied
 * port, and with an error that has no code.
 */
import { createServer } from "node:net";

import { startFailureWords } from "./startFailure";
import { startTestServer } from "./testing/harness";

describe("a server that cannot start says why and what to set", () => {
  it("names the taken port and the PORT setting", async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, so the only clash is with this listener.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      // A start that succeeds yields undefined, which then fails the comparison below.
      const failure = await startTestServer({ port }).then(
        () => undefined,
        (raised: unknown) => raised,
      );
      expect(startFailureWords(failure, "127.0.0.1", port)).toBe(
        `Port ${port} on 127.0.0.1 is taken: another program (perhaps another stand-in server) listens there. ` +
          `Stop it, or choose another port with PORT, for example: PORT=${port + 1} npm start`,
      );
    } finally {
      taken.close();
    }
  });

  it("passes any other failure on as it is", () => {
    expect(startFailureWords(new Error("The data folder is locked."), "127.0.0.1", 8787)).toBe(
      "The data folder is locked.",
    );
  });
});
