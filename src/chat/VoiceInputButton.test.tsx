/*
 * Renders the voice button against a speech double and plays the recognizer by hand. `setup`
 * returns callback mocks, a press helper and a check of the listening state; a test presses, emits
 * speech events inside `act`, then compares what reached the composer callbacks, the double's
 * counters and the recorded dialogs. Tests prepare `speechState` before they render or press,
 * because the button asks for availability at mount and for permission at the press.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { T } from "../ui/theme";

import { dialogs } from "../platform/testing/doubles";
import {
  emitSpeechEnd,
  emitSpeechError,
  emitSpeechResult,
  resetSpeechDouble,
  speechState,
} from "../platform/testing/speechDouble";
import { barTestIds } from "./barTestIds";
import { VoiceInputButton } from "./VoiceInputButton";

// The tests write to the shared `speechState` object, for instance `available = false`. Without
// this reset the next test would start with no button to press.
beforeEach(resetSpeechDouble);

/**
 * The button's style is an array with conditional entries. Flattening merges it so that later
 * entries win, which gives the colour really drawn and not the base one.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const PALETTE_COLOURS = new Set<unknown>(Object.values(T).filter((v) => typeof v === "string"));

function setup(disabled = false) {
  const onPartial = jest.fn();
  const onFinal = jest.fn();
  render(<VoiceInputButton onPartial={onPartial} onFinal={onFinal} disabled={disabled} />);
  // The press handler awaits permission and start before it sets its state. The async `act` lets
  // those steps finish, so an assertion after `await press()` sees the settled button.
  const press = async () => {
    await act(async () => {
      fireEvent.press(screen.getByTestId(barTestIds.voiceButton));
    });
  };
  // Listening is read from the accessibility label, so these checks also hold the label to the
  // state.
  const listening = () => screen.queryByLabelText("Stop voice input") !== null;
  return { onPartial, onFinal, press, listening };
}

describe("VoiceInputButton", () => {
  test("draws nothing where there is no speech recognition", () => {
    speechState.available = false;
    setup();
    expect(screen.queryByTestId(barTestIds.voiceButton)).toBeNull();
  });

  test("a granted press listens in US English; a second press stops", async () => {
    const { press, listening } = setup();
    expect(screen.getByLabelText("Start voice input")).toBeTruthy();
    await press();
    expect(listening()).toBe(true);
    // Listening is drawn in the danger colour, every colour from the palette.
    const button = styleOf(barTestIds.voiceButton);
    expect(button.borderColor).toBe(T.danger);
    expect(PALETTE_COLOURS.has(button.backgroundColor)).toBe(true);
    expect(styleOf(barTestIds.voiceListeningDot).backgroundColor).toBe(T.danger);
    expect(speechState.starts).toEqual([
      { lang: "en-US", interimResults: true, maxAlternatives: 1, continuous: false },
    ]);
    await press();
    expect(speechState.stops).toBe(1);
    expect(listening()).toBe(false);
  });

  test("refused permission shows the alert and does not listen", async () => {
    speechState.permission = false;
    const { press, listening } = setup();
    await press();
    expect(dialogs).toEqual([
      {
        title: "Microphone needed",
        message: "Enable microphone & speech recognition access to use voice input.",
        buttons: [{ text: "OK" }],
      },
    ]);
    expect(speechState.starts).toHaveLength(0);
    expect(listening()).toBe(false);
  });

  test.each([
    [new Error("Recognizer busy"), "Recognizer busy"],
    [{}, "Could not start voice input."],
  ])("a failed start shows a voice error (%p)", async (failure, text) => {
    // The `{}` case is no Error and carries no message, which drives the button to its fallback
    // text; the cast only satisfies the double's type.
    speechState.startFailure = failure as Error;
    const { press, listening } = setup();
    await press();
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([["Voice error", text]]);
    expect(listening()).toBe(false);
  });

  test("a press while disabled does nothing", async () => {
    const { press } = setup(true);
    expect(styleOf(barTestIds.voiceButton).opacity).toBe(0.4);
    await press();
    // Zero requests shows that the disabled check comes before the permission prompt, not merely
    // before the start.
    expect(speechState.permissionRequests).toBe(0);
    expect(speechState.starts).toHaveLength(0);
  });

  test("interim and final transcripts reach the composer; the final one once, not again at the end", async () => {
    const { press, onPartial, onFinal, listening } = setup();
    await press();
    // The empty and null transcripts are skipped. The final result clears the stored "hello", so
    // the end event that follows finds nothing to send.
    act(() => {
      emitSpeechResult("hello", false);
      emitSpeechResult("", false);
      emitSpeechResult(null, false);
      emitSpeechResult("hello there", true);
      emitSpeechEnd();
    });
    expect(onPartial.mock.calls).toEqual([["hello"]]);
    expect(onFinal.mock.calls).toEqual([["hello there"]]);
    expect(listening()).toBe(false);
  });

  test("a recognition that ends with nothing heard leaves the composer alone", async () => {
    const { press, onPartial, onFinal } = setup();
    await press();
    act(() => {
      // An empty transcript is dropped even when marked final, so neither callback runs.
      emitSpeechResult("", true);
      emitSpeechEnd();
    });
    expect(onPartial).not.toHaveBeenCalled();
    expect(onFinal).not.toHaveBeenCalled();
  });

  test("an interim transcript is handed over as final when recognition ends", async () => {
    const { press, onFinal } = setup();
    await press();
    act(() => {
      emitSpeechResult("half a thought", false);
      emitSpeechEnd();
      // A later end (e.g. after stop) has nothing left to hand over.
      emitSpeechEnd();
    });
    expect(onFinal.mock.calls).toEqual([["half a thought"]]);
  });

  test("a recognition error ends listening quietly", async () => {
    const { press, listening } = setup();
    await press();
    act(() => emitSpeechError());
    expect(listening()).toBe(false);
    expect(dialogs).toHaveLength(0);
  });

  test("a new start forgets the transcript of the last one", async () => {
    const { press, onFinal } = setup();
    await press();
    act(() => emitSpeechResult("old words", false));
    // "old words" is still stored after this stop. The next start clears it, so the late end event
    // has nothing to hand over.
    await press(); // stop; the end event has not come yet
    await press(); // start again
    act(() => emitSpeechEnd());
    expect(onFinal).not.toHaveBeenCalled();
  });
});
