/*
 * Draws a microphone button that turns one spoken utterance into transcripts for its parent. A
 * press runs `toggle`, which asks for permission and starts recognition, or stops it when already
 * listening. Results come back separately through a subscription made at mount, which passes
 * interim text on and keeps the latest in a ref so that the end of recognition can deliver it as
 * final. Refs hold what must be read at once or outlive a render, while `listening` is state
 * because it is drawn.
 */
import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { fontSize, T } from "../ui/theme";
import { showDialog } from "../platform/dialog";
import { speech } from "../platform/speech";
import type { SpeechStartOptions } from "../platform/speech.types";
import { barTestIds } from "./barTestIds";

export interface VoiceInputButtonProps {
  /** Receives each interim transcript. */
  onPartial?: (transcript: string) => void;
  /**
   * Receives the final transcript, once: with the final result, or when recognition ends
   * after interim results only.
   */
  onFinal: (transcript: string) => void;
  /** Told when listening starts, before any transcript of it. */
  onStart?: () => void;
  /**
   * Blocks the press in both directions: while it is set, a press does not stop a running
   * recognition either.
   */
  disabled?: boolean;
}

/** One utterance in US English, interim results on, best alternative only. */
export const VOICE_START_OPTIONS: SpeechStartOptions = {
  lang: "en-US",
  interimResults: true,
  maxAlternatives: 1,
  continuous: false,
};

/**
 * Returns an empty string when the thrown value carries no text, and the caller's `||` then
 * supplies the general message. An Error with an empty message ends the same way.
 */
function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && "message" in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

/** The microphone button beside the composer; draws nothing where there is no recognizer. */
export function VoiceInputButton({ onPartial, onFinal, onStart, disabled = false }: VoiceInputButtonProps) {
  // The initializer function makes this one question per mount; later renders reuse the answer.
  const [available] = useState(() => speech.isAvailable());
  const [listening, setListening] = useState(false);
  // The latest interim transcript not yet delivered as final. Empty means there is nothing to hand
  // over.
  const lastTranscript = useRef("");
  // A press is being handled (permission prompt, start or stop); further presses wait for it.
  const busy = useRef(false);
  // Lets the subscription call the newest callbacks without resubscribing when a parent passes new
  // functions on a render.
  const handlers = useRef({ onPartial, onFinal, onStart });

  useEffect(() => {
    handlers.current = { onPartial, onFinal, onStart };
  }, [onPartial, onFinal, onStart]);

  useEffect(() => {
    if (!available) return;
    return speech.subscribe({
      onResult(event) {
        const transcript = event.results[0]?.transcript ?? "";
        // An empty result must not overwrite the stored interim text, which the end event may
        // still need.
        if (!transcript) return;
        if (event.isFinal) {
          // Handed over once: the end of recognition has nothing left to hand over.
          lastTranscript.current = "";
          handlers.current.onFinal(transcript);
        } else {
          lastTranscript.current = transcript;
          handlers.current.onPartial?.(transcript);
        }
      },
      onEnd() {
        setListening(false);
        const transcript = lastTranscript.current;
        if (transcript) {
          // Cleared before the callback runs, so a second end event cannot deliver the same text
          // again.
          lastTranscript.current = "";
          handlers.current.onFinal(transcript);
        }
      },
      onError() {
        setListening(false);
      },
    });
  }, [available]);

  const toggle = async () => {
    // `busy` is a ref because it changes at once; a state value would still read false for a
    // second press before the next render.
    if (disabled || busy.current) return;
    busy.current = true;
    try {
      if (listening) {
        await speech.stop();
        setListening(false);
        return;
      }
      const granted = await speech.requestPermission();
      if (!granted) {
        showDialog("Microphone needed", "Enable microphone & speech recognition access to use voice input.");
        return;
      }
      // A late interim from the previous recognition must not be delivered as this one's final
      // text.
      lastTranscript.current = "";
      // Called before `start` is awaited, so the parent hears of it ahead of the first transcript.
      // It is therefore also called when the start then fails.
      handlers.current.onStart?.();
      await speech.start(VOICE_START_OPTIONS);
      setListening(true);
    } catch (error) {
      setListening(false);
      showDialog("Voice error", failureMessage(error) || "Could not start voice input.");
    } finally {
      // Runs after the early returns too; otherwise a refused permission would leave the button
      // dead.
      busy.current = false;
    }
  };

  // Stands after the hooks, which React needs called in the same order on every render.
  if (!available) return null;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={listening ? "Stop voice input" : "Start voice input"}
      aria-disabled={disabled}
      aria-busy={listening}
      testID={barTestIds.voiceButton}
      onPress={toggle}
      style={[styles.button, listening && styles.listening, disabled && styles.disabled]}
    >
      <Text style={[styles.icon, listening && styles.iconListening]}>🎤</Text>
      {listening ? <View style={styles.dot} testID={barTestIds.voiceListeningDot} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: T.raised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: T.border,
  },
  listening: { borderColor: T.danger, borderWidth: 1 },
  disabled: { opacity: 0.4 },
  icon: { fontSize: fontSize.heading, color: T.textDim },
  iconListening: { color: T.danger },
  dot: {
    position: "absolute",
    top: 4,
    right: 4,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: T.danger,
  },
});
