// The seeded demo account and a client signed in with it, shared by the server tests.
import { DEFAULT_SETTINGS } from "../server";
import { TestClient, type TestServer } from "./harness";

export const DEMO = {
  username: DEFAULT_SETTINGS.demoUser,
  password: DEFAULT_SETTINGS.demoPassword,
};

/** A fresh client on `test` signed in as the demo account; the sign-in must succeed. */
export async function signedIn(test: TestServer): Promise<TestClient> {
  const client = new TestClient(test.url);
  expect((await client.login(DEMO.username, DEMO.password)).json.success).toBe(true);
  return client;
}
