/*
 * Renders the drawer's badge against a test server and checks which world records it requests, and
 * when. The test edits the server's records and flips the chat's streaming flag, then compares the
 * count on screen with the calls the server logged.
 */
import { act, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { renderWorld } from "./testing/renderWorld";
import { startWorldServer, type WorldServer } from "./testing/worldServer";
import { AFTER_TURN_DELAY_MS } from "../state/afterTurn";
import { useWorldSimBadge } from "./worldQueries";

let server: WorldServer;
beforeAll(async () => {
  server = await startWorldServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function DrawerCount() {
  return <Text testID="count">{String(useWorldSimBadge())}</Text>;
}

/**
 * Inside act, React updates that arrive during the wait are applied before the next assertion.
 */
const pause = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

test("at start only the badge's three parts load, once; each reply's end reads them again, never a closed panel's", async () => {
  server.records.autoLore = [{ id: 1, entityType: "npc", entityName: "Bram" }];
  server.records.consequences = [{ id: 2, status: "pending", urgency: "soon", turnsRemaining: 1 }];
  const { chat } = renderWorld(<DrawerCount />);
  await waitFor(() => expect(screen.getByTestId("count")).toHaveTextContent("2"));
  // Outlasts the after-turn delay, so a late second load would appear in the calls below.
  await pause(AFTER_TURN_DELAY_MS + 100);
  expect([...server.callNames()].sort()).toEqual([
    "getAutoLoreLog",
    "getConsequencesList",
    "getContinuityNotes",
  ]);

  // Any positive issueCount adds 1, so the count becomes 3 only once the notes are read again.
  server.records.continuity = { notes: "Bram was dead.", issueCount: 1 };
  act(() => chat.setState({ streaming: true }));
  await pause(AFTER_TURN_DELAY_MS + 100);
  expect(server.calls).toHaveLength(3);
  act(() => chat.setState({ streaming: false }));
  await waitFor(() => expect(screen.getByTestId("count")).toHaveTextContent("3"));
  // Three loads at the start plus three after the reply.
  expect(server.calls).toHaveLength(6);
  expect(server.callNames()).not.toContain("getTrackerState");
  expect(server.callNames()).not.toContain("getNpcSimLog");
});
