/*
 * Renders the trigger panel against a story server and checks what the user sees together with
 * what the server received. Tests fill the server's rows, open the panel, act on it by test id,
 * then compare the screen, the recorded toasts and dialogs, and the logged requests. One server
 * serves the whole run and is reset before each test, so rows and faults are set up inside a test
 * or its group. Changes show on screen before the server answers, which is why many checks wait
 * for a request or a repeated list read rather than for the screen alone.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { dialogs, pressDialogButton, toasts } from "../platform/testing/doubles";
import { T } from "../ui/theme";
import { settleTestLayers } from "../state/testing/testLayer";
import { triggerTestIds as ids } from "./storyTestIds";
import { inQueryLayer } from "./testing/queryHost";
import { startStoryServer, type StoryServer } from "./testing/storyServer";
import { TriggersPanel } from "./TriggersPanel";

let server: StoryServer;
beforeAll(async () => {
  server = await startStoryServer();
});
afterAll(() => server.close());
// Runs before the beforeEach of a nested describe, as Jest runs outer hooks first, so rows seeded
// there survive this reset.
beforeEach(() => server.reset());
// A change reads its records again once it settles: a test ends when that read is back.
afterEach(settleTestLayers);

/**
 * Serves as the key of the stored rows, as the URL of the list read and as the start of each
 * single trigger's URL. Faults set on it for PUT or DELETE also catch requests to /1 below it.
 */
const PATH = "/api/chat/triggers";
/**
 * Ids follow the argument order from 1, so the first seeded trigger is row 1 in the test ids. A
 * call replaces the earlier rows, and fields left out stay out, which lets tests check the
 * defaults the panel fills in.
 */
const seed = (...triggers: Record<string, unknown>[]) => {
  server.rows[PATH] = triggers.map((trigger, at) => ({ id: at + 1, ...trigger })) as never;
};
/**
 * Counts list reads by exact URL, so a request for a single trigger doesn't add to it. Opening the
 * panel makes the first read and a settled change makes another.
 */
const lists = () =>
  server.requests.filter((request) => request.method === "GET" && request.url === PATH).length;
/**
 * Gives the ids as strings in the order the rows are rendered, which is the sorted order and not
 * the seeded one.
 */
const rowOrder = () =>
  screen.getAllByTestId(/^trigger-row-/).map((row) => String(row.props.testID).replace("trigger-row-", ""));

/**
 * Returns once the waiting view is gone, whether rows, the empty text or a failure took its place.
 * Tests that expect a failure or an empty list can therefore use it too.
 */
async function open() {
  render(inQueryLayer(<TriggersPanel visible onClose={jest.fn()} />));
  await waitFor(() => expect(screen.queryByTestId(ids.loading)).toBeNull());
}

describe("the list", () => {
  it("sorts by order, keeps the server's order for ties, and shows badges, condition and data", async () => {
    seed(
      { name: "Two", order: 2, eventType: "on_moon_rise", actionType: "toast", fireCount: 1 },
      { name: "", order: 0, conditionPattern: "(sad)", actionData: "Be gentle", enabled: false },
      { name: "One", order: 1, actionType: "swap_persona", fireCount: 0 },
      { name: "Zero too", order: 0, eventType: "on_ai_response" },
    );
    await open();
    // The seeded orders are 2, 0, 1, 0 for ids 1 to 4. Ids 2 and 4 tie on 0 and keep their server
    // order, then come id 3 with 1 and id 1 with 2.
    expect(rowOrder()).toEqual(["2", "4", "3", "1"]);
    const unnamed = within(screen.getByTestId(ids.row(2)));
    expect(unnamed.getByText("Unnamed")).toBeTruthy();
    // The seed gave this row neither an event nor an action type, so this badge and the next one
    // show the defaults.
    expect(unnamed.getByText("On send")).toBeTruthy();
    expect(unnamed.getByText("Inject")).toBeTruthy();
    expect(unnamed.getByText("(sad)")).toBeTruthy();
    expect(unnamed.getByText("Be gentle")).toBeTruthy();
    // A switched-off row is dimmed by its ground and grey texts, never by opacity.
    const offRow = StyleSheet.flatten(screen.getByTestId(ids.row(2)).props.style);
    expect(offRow).toMatchObject({ backgroundColor: T.bg });
    expect(offRow.opacity).toBeUndefined();
    expect(unnamed.getByText("Unnamed")).toHaveStyle({ color: T.textDim });
    // Row 1 was seeded without an enabled field and has the normal text colour: a missing value
    // counts as switched on.
    expect(within(screen.getByTestId(ids.row(1))).getByText("Two")).toHaveStyle({ color: T.text });
    // An event type the catalogue has no label for is shown as its raw code instead of being
    // hidden.
    expect(within(screen.getByTestId(ids.row(1))).getByText("on_moon_rise")).toBeTruthy();
    expect(screen.getByTestId(ids.fireCount(1))).toHaveTextContent("🔥 1 · reset");
    // Row 3 has a fire count of 0, and the badge is drawn only above zero.
    expect(screen.queryByTestId(ids.fireCount(3))).toBeNull();
    expect(within(screen.getByTestId(ids.row(3))).getByText("Swap persona")).toBeTruthy();
  });

  it.each([
    ["a list under items", { items: [{ id: 7, name: "From items" }] }, "From items"],
    ["an empty list under triggers", { success: true, triggers: [] }, undefined],
  ])("reads %s", async (_name, body, shown) => {
    // Without an error status this fault simply replaces the answer's body, so the case tests
    // reading another shape and not a failure.
    server.fail("GET", PATH, { kind: "json", body });
    await open();
    // A case without an expected name is the empty list, which must lead to the empty text and its
    // hint.
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else {
      expect(screen.getByText("No triggers yet")).toBeTruthy();
      expect(screen.getByText(/Triggers can inject context, auto-reply, swap persona/)).toBeTruthy();
    }
  });
});

describe("row actions", () => {
  beforeEach(() => seed({ name: "Mood", fireCount: 3 }));

  it("switches at once; a refusal puts the switch back and gives a notice with the reason", async () => {
    await open();
    fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
    await waitFor(() => expect(screen.getByTestId(ids.toggle(1))).not.toBeChecked());
    // The switch moves before its PUT has landed. Waiting for the second list read makes sure the
    // first PUT is finished, since otherwise the refusal set up next could catch that one instead.
    await waitFor(() => expect(lists()).toBe(2));
    server.fail("PUT", PATH, {
      kind: "json",
      status: 403,
      body: { success: false, error: "Locked by the admin." },
    });
    fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", true);
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({
      type: "error",
      text1: "Switching the trigger failed",
      text2: "Locked by the admin.",
    });
    // The stored value is off after the first switch, so the refused attempt to turn it on has to
    // end at off again.
    expect(screen.getByTestId(ids.toggle(1))).not.toBeChecked();
    expect(dialogs).toHaveLength(0);
  });

  it("two quick taps on a switch end where the server ends", async () => {
    await open();
    fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
    // Both taps report false, as they would from a screen not yet redrawn. The panel ignores the
    // reported value and flips the one it holds: on to off, then off to on, which gives the two
    // different PUT bodies below.
    fireEvent(screen.getByTestId(ids.toggle(1)), "valueChange", false);
    await waitFor(() => expect(server.changes()).toHaveLength(2));
    // Two changes lead to one further list read here, not two: the opening read plus a single one
    // after both have settled.
    await waitFor(() => expect(lists()).toBe(2));
    expect(server.changes()).toEqual([`PUT ${PATH}/1 {"enabled":false}`, `PUT ${PATH}/1 {"enabled":true}`]);
    expect(screen.getByTestId(ids.toggle(1))).toBeChecked();
  });

  it("resets the fire count at once, and puts the badge back with a notice when that fails", async () => {
    await open();
    server.fail("POST", `${PATH}/1/reset-count`, { kind: "drop" });
    fireEvent.press(screen.getByTestId(ids.fireCount(1)));
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ text1: "Resetting the count failed" });
    expect(screen.getByTestId(ids.fireCount(1))).toBeTruthy();
    // A fault is used up by one request, so the same press now reaches the server normally.
    fireEvent.press(screen.getByTestId(ids.fireCount(1)));
    await waitFor(() => expect(screen.queryByTestId(ids.fireCount(1))).toBeNull());
    // The badge goes at once; the reset lands after, and the list is read again after it.
    await waitFor(() => expect(lists()).toBe(3));
    // The log holds the dropped attempt as well as the successful one, hence two equal entries.
    expect(server.changes()).toEqual([`POST ${PATH}/1/reset-count`, `POST ${PATH}/1/reset-count`]);
    expect(screen.queryByTestId(ids.fireCount(1))).toBeNull();
  });

  it("deletes after asking; a refused delete puts the row back with a notice", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.remove(1)));
    expect(dialogs[0]).toMatchObject({ title: "Delete trigger", message: 'Delete "Mood"?' });
    // An answer with success false counts as a refusal even without an error status. It carries no
    // error text here, so the notice falls back to the general sentence checked below.
    server.fail("DELETE", PATH, { kind: "json", body: { success: false } });
    pressDialogButton("Delete");
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({
      text1: "Deleting the trigger failed",
      text2: "The server refused the change.",
    });
    expect(screen.getByText("Mood")).toBeTruthy();
    fireEvent.press(screen.getByTestId(ids.remove(1)));
    pressDialogButton("Delete");
    await waitFor(() => expect(screen.getByText("No triggers yet")).toBeTruthy());
    // The row goes at once; the delete itself lands after, and the list is read again after it.
    await waitFor(() => expect(lists()).toBe(3));
    expect(server.changes()).toEqual([`DELETE ${PATH}/1`, `DELETE ${PATH}/1`]);
    expect(screen.getByText("No triggers yet")).toBeTruthy();
  });

  it.each([
    ["refused", { kind: "json", status: 503, body: { error: "Maintenance." } }, "Maintenance."],
    [
      "not a list",
      { kind: "json", body: { success: true, rules: [] } },
      "The server's answer could not be read as a list of chat triggers.",
    ],
  ] as const)(
    "shows the reason and Retry, never the empty list, when the list is %s",
    async (_n, fault, why) => {
      // The row seeded for this group is still on the server, so showing an empty list here would
      // be false. The same row appears after Retry, once the fault is used up.
      server.fail("GET", PATH, fault);
      await open();
      // The matched text joins the whole failure block, so the label of the Retry button follows
      // the reason without a space.
      expect(await screen.findByTestId(ids.failure)).toHaveTextContent(
        `Couldn't load the triggers: ${why}Retry`,
      );
      expect(screen.queryByText("No triggers yet")).toBeNull();
      fireEvent.press(screen.getByRole("button", { name: "Retry" }));
      await waitFor(() => expect(screen.getByText("Mood")).toBeTruthy());
    },
  );
});

describe("the editor", () => {
  it("creates a trigger: name required, trimmed; condition and data as typed, sent even when hidden", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.add));
    expect(screen.getByText("NEW TRIGGER")).toBeTruthy();
    expect(screen.getByText("NAME")).toBeTruthy();
    // Spaces alone trim to an empty name. The save stops at the dialog and sends nothing, as the
    // single POST checked at the end confirms.
    fireEvent.changeText(screen.getByTestId(ids.name), "   ");
    fireEvent.press(screen.getByTestId(ids.save));
    expect(dialogs[0]).toMatchObject({ title: "Required", message: "Please give the trigger a name." });
    fireEvent.changeText(screen.getByTestId(ids.name), "  Welcome ");
    // The condition has to be typed before the event is picked, because choosing on_chat_start
    // removes the field. Its text stays in the form and is still sent.
    fireEvent.changeText(screen.getByTestId(ids.condition), " (hi) ");
    fireEvent.press(screen.getByTestId(`${ids.events}-on_chat_start`));
    expect(screen.queryByTestId(ids.condition)).toBeNull();
    expect(screen.getByText("Fires once at the start of a session (condition unused)")).toBeTruthy();
    fireEvent.press(screen.getByTestId(`${ids.actions}-toast`));
    expect(screen.getByTestId(ids.actionData).props.placeholder).toBe("Message to show");
    fireEvent.changeText(screen.getByTestId(ids.actionData), " Hello! ");
    fireEvent.press(screen.getByTestId(`${ids.order}-minus`));
    fireEvent.press(screen.getByTestId(`${ids.order}-plus`));
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(screen.getByText("Welcome")).toBeTruthy());
    // The comparison is on the exact JSON text, so key order matters too. The name lost its outer
    // spaces while the condition and the action data kept theirs, and a new trigger has no id in
    // its body.
    expect(server.changes()).toEqual([
      `POST ${PATH} {"name":"Welcome","description":"","eventType":"on_chat_start","conditionPattern":" (hi) ","actionType":"toast","actionData":" Hello! ","enabled":true,"order":1}`,
    ]);
    // The sheet closed after the save: opening it again fills it afresh.
    fireEvent.press(screen.getByTestId(ids.add));
    expect(screen.getByTestId(ids.name).props.value).toBe("");
  });

  it("edits a stored trigger with its id in the path and body; an unknown event stays as stored", async () => {
    seed({ name: "Odd", eventType: "on_moon_rise", actionType: "auto_reply", actionData: "Hi", order: 3 });
    await open();
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    expect(screen.getByText("EDIT TRIGGER")).toBeTruthy();
    expect(screen.getByTestId(ids.save)).toHaveTextContent("Save changes");
    // The editor can show other radio groups besides the events, so the chips are picked by the
    // start of their test id.
    const chips = screen
      .getAllByRole("radio")
      .filter((chip) => String(chip.props.testID).startsWith(ids.events));
    for (const chip of chips) expect(chip).not.toBeChecked();
    // The explaining line belongs to a known event, so an unknown one has none.
    expect(screen.queryByText(/^Fires /)).toBeNull();
    fireEvent.changeText(screen.getByTestId(ids.name), "Odd one");
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(screen.getByText("Odd one")).toBeTruthy());
    // An edit sends the complete trigger, not only the changed name. The unknown event type must
    // come back unchanged, or saving a new name would alter when the trigger fires.
    expect(server.changes()).toEqual([
      `PUT ${PATH}/1 {"id":1,"name":"Odd one","description":"","eventType":"on_moon_rise","conditionPattern":"","actionType":"auto_reply","actionData":"Hi","enabled":true,"order":3}`,
    ]);
  });

  it("drops unsaved changes on Cancel: the same trigger opens with its stored values", async () => {
    seed({ name: "Mood", conditionPattern: "(sad)" });
    await open();
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    fireEvent.changeText(screen.getByTestId(ids.condition), "changed");
    fireEvent.press(screen.getByTestId(ids.cancel));
    // The panel is handed the same stored trigger a second time, so the form has to refill on
    // opening and not only when a different trigger arrives.
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    expect(screen.getByTestId(ids.condition).props.value).toBe("(sad)");
  });

  it("reads Saving… while the save runs, and keeps every field with the reason beside the buttons when it fails", async () => {
    seed({ name: "Mood" });
    await open();
    fireEvent.press(screen.getByTestId(ids.edit(1)));
    fireEvent.changeText(screen.getByTestId(ids.actionData), "kept text");
    server.fail("PUT", PATH, { kind: "drop" });
    // Holding the PUT keeps the save pending long enough to check the busy button. After the
    // release the request meets the drop set up just before.
    const release = server.hold("PUT");
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(screen.getByTestId(ids.save)).toHaveTextContent("Saving…"));
    // A screen reader is told the button is busy, by the name it shows.
    expect(screen.getByRole("button", { name: "Saving…", busy: true })).toBeBusy();
    expect(screen.getByTestId(ids.save)).toBeDisabled();
    release();
    await waitFor(() => expect(screen.getByTestId(ids.saveError)).toHaveTextContent(/can't be reached/));
    // A failed save is told inside the open editor, where the typed text is still at hand, and not
    // in a dialog over it.
    expect(dialogs).toHaveLength(0);
    expect(screen.getByTestId(ids.actionData).props.value).toBe("kept text");
    expect(screen.getByTestId(ids.save)).toHaveTextContent("Save changes");
    expect(screen.getByTestId(ids.save)).not.toBeBusy();
    // The list is read again after the failed save, as after any change.
    await waitFor(() => expect(lists()).toBe(2));
  });

  it("stores one trigger for two quick taps on Create", async () => {
    await open();
    fireEvent.press(screen.getByTestId(ids.add));
    fireEvent.changeText(screen.getByTestId(ids.name), "Once");
    fireEvent.press(screen.getByTestId(ids.save));
    // This tap comes while the first save is still running and must not send a second POST.
    fireEvent.press(screen.getByTestId(ids.save));
    await waitFor(() => expect(screen.getByText("Once")).toBeTruthy());
    expect(server.changes()).toHaveLength(1);
  });

  it("offers the account's personas for a persona swap and writes the picked id", async () => {
    server.rows["/api/chat/personas"] = [
      { id: "p1", name: "Wanderer" },
      { id: "p2", name: "Scholar" },
    ] as never;
    await open();
    fireEvent.press(screen.getByTestId(ids.add));
    fireEvent.press(screen.getByTestId(`${ids.actions}-swap_persona`));
    // The personas come from a request of their own, so their chips appear some time after the
    // action is picked.
    await waitFor(() => expect(screen.getByText("Scholar")).toBeTruthy());
    fireEvent.press(screen.getByTestId(`${ids.personas}-p2`));
    // Picking a persona writes its id into the ordinary action data field, the same one that is
    // sent for the other actions.
    expect(screen.getByTestId(ids.actionData).props.value).toBe("p2");
  });
});
