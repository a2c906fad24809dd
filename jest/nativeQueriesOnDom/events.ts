// `fireEvent` of the browser run's testing library (see index.ts).
import { act, fireEvent as domFireEvent } from "@testing-library/react";
import { View } from "react-native";

import { componentsAbove } from "./props";
import { isDisabled } from "./queries";

type Handler = (...data: unknown[]) => unknown;

const handlerName = (event: string) =>
  event.startsWith("on") ? event : `on${event[0]!.toUpperCase()}${event.slice(1)}`;

/**
 * The nearest component, from the element up, that takes a handler for the event. A
 * react-native-web View hands its handlers (other than onLayout) to the DOM element, as DOM
 * handlers: the component above it holds the one that takes the React Native event.
 */
function nearestHandler(element: Element, event: string): Handler | null {
  const name = handlerName(event);
  for (const fiber of componentsAbove(element)) {
    if (fiber.elementType === View && name !== "onLayout") continue;
    const handler = fiber.memoizedProps?.[name];
    if (typeof handler === "function") return handler as Handler;
  }
  return null;
}

/** The field a text change goes to: the element itself or the one input inside it. */
function fieldOf(element: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return element;
  return element.querySelector("input, textarea");
}

/** Measurements and lists' own events, which the DOM of a test does not produce. */
const EVENTS_OF_ANY_STATE = new Set(["layout", "contentSizeChange", "scroll", "onEndReached", "endReached"]);

/**
 * What a browser user's action does: a press is a click, a text change is typing into the field,
 * focus, blur, a key and the submit key are their DOM events. An event with no DOM counterpart
 * (a long press, a switch's new value, a measurement, a list's end) calls the nearest handler of
 * that name in the drawn component tree, with the data given, as the native library does; not on
 * a disabled control.
 */
export function fireEvent(element: HTMLElement, event: string, ...data: unknown[]): unknown {
  if (!element.isConnected) return undefined;
  const name = event.startsWith("on") ? `${event[2]!.toLowerCase()}${event.slice(3)}` : event;
  switch (name) {
    case "press":
      domFireEvent.click(element);
      return undefined;
    case "changeText": {
      const field = fieldOf(element);
      if (!field) break;
      if (field.readOnly || field.disabled) return undefined;
      domFireEvent.change(field, { target: { value: String(data[0] ?? "") } });
      return undefined;
    }
    case "focus":
      domFireEvent.focus(element);
      return undefined;
    case "blur":
      domFireEvent.blur(element);
      return undefined;
    case "keyDown":
    case "keyUp":
      domFireEvent[name](element, (data[0] ?? {}) as KeyboardEventInit);
      return undefined;
    case "submitEditing":
      domFireEvent.keyDown(fieldOf(element) ?? element, { key: "Enter", code: "Enter" });
      return undefined;
  }
  if (!EVENTS_OF_ANY_STATE.has(name) && isDisabled(element)) return undefined;
  const handler = nearestHandler(element, name);
  if (!handler) return undefined;
  let returned: unknown;
  act(() => {
    returned = handler(...data);
  });
  return returned;
}

fireEvent.press = (element: HTMLElement, ...data: unknown[]) => fireEvent(element, "press", ...data);
fireEvent.changeText = (element: HTMLElement, ...data: unknown[]) =>
  fireEvent(element, "changeText", ...data);
fireEvent.scroll = (element: HTMLElement, ...data: unknown[]) => fireEvent(element, "scroll", ...data);
