// The client's world operations against the stand-in server: what the world panels read
// arrives in the shapes the readers expect.
import {
  deleteTrackerEntry,
  getAutoLoreLog,
  getConsequencesList,
  getContinuityNotes,
  getNpcSimLog,
  getNpcSimStatus,
  getTrackerHistory,
  getTrackerState,
  login,
  putTrackerState,
  savePref,
  setServerUrl,
  startNpcSim,
  stopNpcSim,
  streamMessage,
  tickNpcSim,
} from "../src/api";
import { DEFAULT_SETTINGS } from "./server";
import { startTestServer, type TestServer } from "./testing/harness";

let test: TestServer;

beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.stop());

// One server serves all the cases, so its data is reseeded before each. The address is set before
// the login that needs it, and a failed login stops the case here.
beforeEach(async () => {
  await test.server.context.reseed();
  await setServerUrl(test.url);
  expect(await login(DEFAULT_SETTINGS.demoUser, DEFAULT_SETTINGS.demoPassword)).toEqual({ success: true });
});

/**
 * Turns the callback interface into a promise, so that a case can wait for the reply to finish
 * before reading the records. The second argument is ignored, and errors reject.
 */
function send(message: string): Promise<void> {
  return new Promise((resolve, reject) => {
    streamMessage(
      message,
      () => {},
      () => resolve(),
      reject,
    );
  });
}

it("reads a turn's trackers, history and world-simulation records", async () => {
  // Switched on before sending, because lore, notes and consequences are written while the turn is
  // applied and not added afterwards.
  for (const key of ["rpAutoLoreGeneration", "rpContinuityGuard", "rpConsequenceEngine"] as const)
    await savePref(key, true);
  await send("I meet Bram at the Old Mill at dusk, drop the sword and lie to Mira.");
  // Names nobody, so both NPCs are off-screen for the later tick. It also runs the lie's counter
  // from 1 down to 0.
  await send("Hello.");

  expect(await getTrackerState("npc")).toEqual([
    expect.objectContaining({ npcName: "Bram", pinned: false }),
    expect.objectContaining({ npcName: "Mira" }),
  ]);
  expect(await getTrackerState("scene")).toEqual([expect.objectContaining({ timeOfDay: "evening" })]);
  const history = await getTrackerHistory();
  expect(history.chatType).toBe("st");
  // Served newest first, so the 0 belongs to "Hello." and the 5 to the opening message, whose
  // missing sword gives a continuity note instead of a change line.
  expect(history.turns.map((turn) => turn.changes.length)).toEqual([0, 5]);
  expect((await getAutoLoreLog()).map((entry) => entry.entityName)).toEqual(["Bram", "Old Mill", "Mira"]);
  expect(await getContinuityNotes()).toMatchObject({ issueCount: 1 });
  expect(await getConsequencesList()).toEqual([
    expect.objectContaining({ urgency: "immediate", status: "pending", turnsRemaining: 0 }),
  ]);

  expect(await startNpcSim()).toEqual({ running: true });
  // On tick 1 with two NPCs off-screen the start is 1 % 2 = 1, so Mira acts first and the order
  // wraps round to Bram.
  expect((await tickNpcSim()).events.map((event) => event.npcName)).toEqual(["Mira", "Bram"]);
  expect(await getNpcSimLog()).toHaveLength(2);
  expect(await getNpcSimStatus()).toMatchObject({ running: true, interval: 15, tickCount: 1 });
  expect(await stopNpcSim()).toEqual({ running: false });
});

it("saves an outfit under its save name and deletes one inventory item by its query", async () => {
  await putTrackerState("outfit", { characterName: "Ann", outfit: "a blue dress" });
  // The exact match also shows that the text comes back only as outfitDescription, with no
  // leftover outfit field.
  expect(await getTrackerState("outfit")).toEqual([
    { id: expect.any(Number), characterName: "Ann", outfitDescription: "a blue dress" },
  ]);
  await putTrackerState("inventory", { characterName: "Ann", itemName: "red cloak", equipped: false });
  await putTrackerState("inventory", { characterName: "Ann", itemName: "lantern", equipped: true });
  // Ann holds two items, so the item name must narrow the deletion to one of them.
  await deleteTrackerEntry("inventory", { characterName: "Ann", itemName: "red cloak" });
  expect((await getTrackerState("inventory")).map((entry) => entry.itemName)).toEqual(["lantern"]);
});
