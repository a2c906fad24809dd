// The stand-in server for authoring screen tests: the real one, on a free loopback port with
// its own data folder, signed in as the demo account through the app's own request base.
import { login, request, resetRequestBaseForTests, setServerUrl } from "../../api/base";
import type { FaultSpec } from "../../../devserver/faults";
import { DEFAULT_SETTINGS } from "../../../devserver/server";
import type { Account } from "../../../devserver/types";
import { startTestServer, type TestServer } from "../../../devserver/testing/harness";

export interface AuthoringServer {
  test: TestServer;
  /** A request of the signed-in app, to look at the server's records directly. */
  call(method: "GET" | "POST" | "PUT" | "DELETE", path: string, body?: object): Promise<unknown>;
  /** Back to the seed, faults disarmed, the app signed in again. */
  reset(): Promise<void>;
  fault(spec: FaultSpec): Promise<void>;
  /** The demo account's records, as the server holds them. */
  demoAccount(): Account;
  stop(): Promise<void>;
}

export async function startAuthoringServer(): Promise<AuthoringServer> {
  const test = await startTestServer();
  const signIn = async () => {
    resetRequestBaseForTests();
    await setServerUrl(test.url);
    const result = await login(DEFAULT_SETTINGS.demoUser, DEFAULT_SETTINGS.demoPassword);
    if (!result.success) throw new Error(`sign-in failed: ${result.error ?? ""}`);
  };
  await signIn();
  return {
    test,
    call: (method, path, body) => request(method, path, body),
    async reset() {
      await request("POST", "/__dev/reset");
      await signIn();
    },
    async fault(spec) {
      const reply = (await request("POST", "/__dev/faults", spec)) as { success?: boolean };
      if (reply.success !== true) throw new Error(JSON.stringify(reply));
    },
    demoAccount() {
      const account = test.server.context.store.data.accounts.find(
        (entry) => entry.username === DEFAULT_SETTINGS.demoUser,
      );
      if (!account) throw new Error("no demo account");
      return account;
    },
    stop: () => test.stop(),
  };
}
