// The native library's jest matchers, read from the DOM the browser shows (see index.ts).
import createReactDOMStyle from "react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle";
import { preprocess } from "react-native-web/dist/exports/StyleSheet/preprocess";
import { StyleSheet } from "react-native";

import { componentProps } from "./props";
import {
  accessibleName,
  checkedState,
  isDisabled,
  isHiddenFromAccessibility,
  matchesText,
  type TextMatch,
} from "./queries";

type Outcome = { pass: boolean; message: () => string };

/**
 * Throws instead of returning a failed outcome, so that `.not` cannot turn a null or a wrong
 * object into a passing test.
 */
function element(received: unknown, matcher: string): HTMLElement {
  if (received instanceof HTMLElement) return received;
  throw new Error(`expect(…).${matcher}: expected an element drawn on the page, got ${String(received)}`);
}

/**
 * Jest shows the message when the assertion fails. With `.not` that is when pass is true, so
 * outcome(true, "to be disabled") reads "expected the element not to be disabled".
 */
function outcome(pass: boolean, what: string, detail = ""): Outcome {
  return {
    pass,
    message: () => `expected the element ${pass ? "not " : ""}${what}${detail ? `\n${detail}` : ""}`,
  };
}

const styleOf = (el: Element) => el.ownerDocument.defaultView!.getComputedStyle(el);

/**
 * Opacity is not inherited in computed style, so a child of a transparent box still reports "1"
 * itself; hence the walk up through the ancestors. Only exactly "0" hides: 0.01 counts as visible.
 * display: none is already covered by the accessibility check.
 */
function isVisible(el: HTMLElement): boolean {
  if (isHiddenFromAccessibility(el)) return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = styleOf(node);
    if (style.visibility === "hidden" || style.opacity === "0") return false;
  }
  return true;
}

/** A React Native style, as the CSS react-native-web writes for it, in the browser's own spelling. */
function cssOf(style: unknown): Record<string, string> {
  // Flattening merges nested style arrays, later entries winning, and a null style becomes an
  // empty one.
  const dom = createReactDOMStyle(preprocess(StyleSheet.flatten(style as never) ?? {})) as Record<
    string,
    unknown
  >;
  // Setting the values on a detached element and reading them back gives the browser's spelling of
  // them. A declaration its CSS parser refuses does not reach the result, so it is not compared.
  const probe = document.createElement("div");
  const css: Record<string, string> = {};
  for (const [property, value] of Object.entries(dom)) {
    // setProperty takes hyphenated names: backgroundColor becomes background-color.
    probe.style.setProperty(
      property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      String(value),
    );
  }
  for (let i = 0; i < probe.style.length; i++) {
    const property = probe.style.item(i);
    css[property] = probe.style.getPropertyValue(property);
  }
  return css;
}

type TextOptions = { exact?: boolean };

/**
 * Called by Jest with its matcher context as `this`, which toHaveProp needs for equals; so these
 * stay methods, not arrow functions.
 */
export const matchers = {
  toBeOnTheScreen(received: unknown) {
    const el = element(received, "toBeOnTheScreen");
    return outcome(el.isConnected, "to be on the screen");
  },
  // With exact left out, matchesText compares the whole text after collapsing whitespace: "Save"
  // does not match "Save all" unless exact is false.
  toHaveTextContent(received: unknown, expected: TextMatch, options?: TextOptions) {
    const text = element(received, "toHaveTextContent").textContent ?? "";
    return outcome(
      matchesText(expected, text, options?.exact),
      `to have text ${String(expected)}`,
      `text: "${text}"`,
    );
  },
  toBeDisabled(received: unknown) {
    return outcome(isDisabled(element(received, "toBeDisabled")), "to be disabled");
  },
  // A read-only field is not enabled, since isDisabled counts it as disabled.
  toBeEnabled(received: unknown) {
    return outcome(!isDisabled(element(received, "toBeEnabled")), "to be enabled");
  },
  // The strict comparison keeps out "mixed" and undefined, the answer for an element that tells no
  // checked state.
  toBeChecked(received: unknown) {
    return outcome(checkedState(element(received, "toBeChecked")) === true, "to be checked");
  },
  toBePartiallyChecked(received: unknown) {
    return outcome(
      checkedState(element(received, "toBePartiallyChecked")) === "mixed",
      "to be partially checked",
    );
  },
  toBeSelected(received: unknown) {
    return outcome(
      element(received, "toBeSelected").getAttribute("aria-selected") === "true",
      "to be selected",
    );
  },
  toBeExpanded(received: unknown) {
    return outcome(
      element(received, "toBeExpanded").getAttribute("aria-expanded") === "true",
      "to be expanded",
    );
  },
  // Needs an explicit "false": an element without aria-expanded is neither expanded nor collapsed.
  toBeCollapsed(received: unknown) {
    return outcome(
      element(received, "toBeCollapsed").getAttribute("aria-expanded") === "false",
      "to be collapsed",
    );
  },
  toBeBusy(received: unknown) {
    return outcome(element(received, "toBeBusy").getAttribute("aria-busy") === "true", "to be busy");
  },
  toBeVisible(received: unknown) {
    return outcome(isVisible(element(received, "toBeVisible")), "to be visible");
  },
  toBeEmptyElement(received: unknown) {
    return outcome(element(received, "toBeEmptyElement").childNodes.length === 0, "to be empty");
  },
  // An element contains itself, as in the DOM; a null other gives a failed outcome, not an error.
  toContainElement(received: unknown, other: unknown) {
    const el = element(received, "toContainElement");
    return outcome(other instanceof Node && el.contains(other), "to contain the other element");
  },
  toHaveDisplayValue(received: unknown, expected: TextMatch, options?: TextOptions) {
    const el = element(received, "toHaveDisplayValue");
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
    if (!field) throw new Error("toHaveDisplayValue: the element is not a text field");
    return outcome(
      matchesText(expected, field.value, options?.exact),
      `to show ${String(expected)}`,
      `shows: "${field.value}"`,
    );
  },
  // Without an expected name, any non-empty name passes. The name is the label if there is one,
  // else the text content.
  toHaveAccessibleName(received: unknown, expected?: TextMatch, options?: TextOptions) {
    const name = accessibleName(element(received, "toHaveAccessibleName"));
    const pass = expected === undefined ? name !== "" : matchesText(expected, name, options?.exact);
    return outcome(pass, `to have the accessible name ${String(expected)}`, `name: "${name}"`);
  },
  toHaveAccessibilityValue(
    received: unknown,
    expected: { min?: number; max?: number; now?: number; text?: TextMatch },
  ) {
    const el = element(received, "toHaveAccessibilityValue");
    const read = (attribute: string) => el.getAttribute(`aria-value${attribute}`);
    // Only the keys given are compared, as strings: { now: 50 } needs aria-valuenow="50" and says
    // nothing of min or max. A missing attribute reads as null and fails a key that was given.
    const pass =
      (["min", "max", "now"] as const).every(
        (key) => expected[key] === undefined || read(key) === String(expected[key]),
      ) &&
      (expected.text === undefined || matchesText(expected.text, read("text")));
    return outcome(pass, `to have the accessibility value ${JSON.stringify(expected)}`);
  },
  toHaveStyle(received: unknown, expected: unknown) {
    const el = element(received, "toHaveStyle");
    const shown = styleOf(el);
    const wanted = cssOf(expected);
    // Compares just the properties the expected style produces; others on the element are ignored,
    // so an empty style passes.
    const differing = Object.entries(wanted).filter(
      ([property, value]) => shown.getPropertyValue(property) !== value,
    );
    const detail = differing
      .map(([p, v]) => `${p}: wanted ${v}, shown ${shown.getPropertyValue(p)}`)
      .join("\n");
    return outcome(differing.length === 0, `to have the style ${JSON.stringify(expected)}`, detail);
  },
  // The rest parameter tells toHaveProp("x"), which asks only for presence, from a call with a
  // value. An undefined prop counts as absent. For a prop that was given, reading a screen-reader
  // name such as accessibilityLabel throws in componentProps.
  toHaveProp(received: unknown, name: string, ...value: unknown[]) {
    const props = componentProps(element(received, "toHaveProp"));
    const has = name in props && props[name] !== undefined;
    // equals compares deeply and accepts asymmetric matchers such as expect.any(Function).
    const pass = value.length === 0 ? has : has && this.equals(props[name], value[0]);
    return outcome(pass, `to have the prop ${name}${value.length ? ` = ${JSON.stringify(value[0])}` : ""}`);
  },
} satisfies Record<string, (this: jest.MatcherContext, received: unknown, ...rest: never[]) => Outcome>;
