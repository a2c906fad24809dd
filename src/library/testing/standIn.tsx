// The stand-in server for library screen tests: the real one on a free loopback port with its
// own data folder, the app signed in through its own request base, and the screen drawn inside
// a fresh query layer for the signed-in account.
import type { ReactElement } from "react";
import { render } from "@testing-library/react-native";

import { registerAccount } from "../../api";
import { login, request, resetRequestBaseForTests, setServerUrl, signOut } from "../../api/base";
import type { FaultSpec } from "../../../devserver/faults";
import { DEFAULT_SETTINGS } from "../../../devserver/server";
import type { Account } from "../../../devserver/types";
import { startTestServer, type TestServer } from "../../../devserver/testing/harness";
import { QueryLayer } from "../../state/QueryLayer";
import { createTestLayer, TEST_ACCOUNT } from "../../state/testing/testLayer";

export const DEMO_USER = DEFAULT_SETTINGS.demoUser;

export interface LibraryStandIn {
  test: TestServer;
  /** Back to the seed, faults disarmed, the app signed in as the demo account again. */
  reset(): Promise<void>;
  fault(spec: FaultSpec): Promise<void>;
  /** The records of an account as the server holds them. */
  account(username?: string): Account;
  /** How many requests of `method` to a path starting with `path` the server has handled. */
  handled(method: string, path: string): number;
  /** Signs out, then signs in as a new verified account of that name. */
  switchTo(username: string): Promise<void>;
  stop(): Promise<void>;
}

async function signIn(url: string, username: string, password: string): Promise<void> {
  resetRequestBaseForTests();
  await setServerUrl(url);
  const result = await login(username, password);
  if (!result.success) throw new Error(`sign-in failed: ${result.error ?? ""}`);
}

export async function startLibraryStandIn(): Promise<LibraryStandIn> {
  const lines: string[] = [];
  const test = await startTestServer({ logRequests: true, log: (line) => lines.push(line) });
  await signIn(test.url, DEMO_USER, DEFAULT_SETTINGS.demoPassword);
  const account = (username: string = DEMO_USER) => {
    const found = test.server.context.store.data.accounts.find((entry) => entry.username === username);
    if (!found) throw new Error(`no account ${username}`);
    return found;
  };
  return {
    test,
    account,
    handled: (method, path) => lines.filter((line) => line.startsWith(`${method} ${path}`)).length,
    async reset() {
      await request("POST", "/__dev/reset");
      await signIn(test.url, DEMO_USER, DEFAULT_SETTINGS.demoPassword);
    },
    async fault(spec) {
      await request("POST", "/__dev/faults", spec);
    },
    async switchTo(username) {
      const password = "Second-account-9";
      await signOut();
      await registerAccount({
        username,
        email: `${username}@example.org`,
        password,
        firstName: "",
        lastName: "",
        tosAccepted: true,
        ageConfirmed: true,
      });
      // The mailed token is not at hand here: the test marks the address verified itself.
      account(username).verified = true;
      await signIn(test.url, username, password);
    },
    stop: () => test.stop(),
  };
}

/**
 * Draws a library screen in a fresh test query layer, for `account` (the test account if none).
 * `settled` resolves once nothing the screen asked for through that layer is still under way.
 */
export function renderInQueryLayer(screen: ReactElement, account: string = TEST_ACCOUNT) {
  const { client, settled } = createTestLayer();
  const view = render(
    <QueryLayer client={client} account={account}>
      {screen}
    </QueryLayer>,
  );
  return { client, settled, ...view };
}
