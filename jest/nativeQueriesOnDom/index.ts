/**
 * @testing-library/react-native for the browser run of the screen tests.
 *
 * The screen tests are written once, against the native testing library, which reads React
 * Native's host components from a test renderer. In the browser build react-native-web draws DOM
 * elements instead, so jest maps that module here for the web project: the same API, rendered by
 * react-dom into jsdom (through @testing-library/react) and read the way a browser user or a
 * screen reader meets the page:
 * - queries: testID → `data-testid`; label → `aria-label`/`aria-labelledby`; role → the ARIA
 *   role react-native-web draws it with (header → heading…), with its accessible name and
 *   states (aria-checked, aria-selected, aria-disabled, aria-expanded, aria-busy); text → the
 *   elements that hold text; placeholder and display value → the input's. Elements hidden from
 *   screen readers (aria-hidden, display: none, beside an open modal) are left out unless
 *   `includeHiddenElements` is given, as natively.
 * - matchers: read the same ARIA states, the field's value, and the computed CSS
 *   (`toHaveStyle` takes a React Native style and compares the CSS react-native-web writes).
 * - fireEvent: press → a click, changeText → typing into the field, focus/blur/keyDown/
 *   submitEditing → their DOM events; an event the DOM of a test cannot produce (long press, a
 *   switch's value, layout, content size, a list's end, scroll offsets) calls the nearest
 *   component's handler of that name with the data given, as the native library does.
 * - `element.props`: the props the app gave the component that drew the element (props.ts);
 *   `toJSON()`: the drawn elements with their attributes and those styles.
 * Only what the tests use is here; an unsupported query option fails loudly.
 */
import {
  act,
  cleanup,
  configure as configureDom,
  render as domRender,
  renderHook,
  waitFor,
  waitForElementToBeRemoved,
} from "@testing-library/react";
import type { ReactElement, ComponentType, ReactNode } from "react";
import { StyleSheet } from "react-native";

import { fireEvent } from "./events";
import { matchers } from "./matchers";
import { componentProps, installProps } from "./props";
import { queriesFor, queryDefaults } from "./queries";

installProps();
expect.extend(matchers);

type RenderOptions = { wrapper?: ComponentType<{ children: ReactNode }> };

const page = () => document.body;

type DrawnNode = { type: string; props: Record<string, unknown>; children: (DrawnNode | string)[] | null };

/** The drawn tree as JSON: each element with its attributes and the style it was given. */
function drawnTree(node: Element): DrawnNode {
  const props: Record<string, unknown> = Object.fromEntries(
    Array.from(node.attributes, (attribute) => [attribute.name, attribute.value]),
  );
  const style = StyleSheet.flatten(componentProps(node).style as never);
  if (style) props.style = style;
  const children = Array.from(node.childNodes).flatMap((child): (DrawnNode | string)[] =>
    child instanceof Element ? [drawnTree(child)] : child.textContent ? [child.textContent] : [],
  );
  return { type: node.tagName.toLowerCase(), props, children: children.length ? children : null };
}

type View = ReturnType<typeof domRender>;
let lastView: View | null = null;

function viewOf(view: View) {
  return {
    ...queriesFor(page),
    rerender: (next: ReactElement) => view.rerender(next),
    update: (next: ReactElement) => view.rerender(next),
    unmount: () => view.unmount(),
    debug: () => view.debug(),
    toJSON: () => {
      const drawn = Array.from(view.container.children, drawnTree);
      return drawn.length === 0 ? null : drawn.length === 1 ? drawn[0] : drawn;
    },
  };
}

export function render(ui: ReactElement, options?: RenderOptions) {
  const view = domRender(ui, { wrapper: options?.wrapper });
  lastView = view;
  return viewOf(view);
}

function rendered(): View {
  if (!lastView) throw new Error("screen: nothing is rendered");
  return lastView;
}

/** The page's queries, and the last render's rerender/unmount, as the native library's `screen`. */
export const screen = {
  ...queriesFor(page),
  rerender: (next: ReactElement) => rendered().rerender(next),
  unmount: () => rendered().unmount(),
  debug: () => rendered().debug(),
};

export const within = (element: HTMLElement) => queriesFor(() => element);
export const getQueriesForElement = within;

export function configure(options: { asyncUtilTimeout?: number; defaultIncludeHiddenElements?: boolean }) {
  if (options.asyncUtilTimeout !== undefined) configureDom({ asyncUtilTimeout: options.asyncUtilTimeout });
  if (options.defaultIncludeHiddenElements !== undefined) {
    queryDefaults.includeHiddenElements = options.defaultIncludeHiddenElements;
  }
}

export { act, cleanup, fireEvent, renderHook, waitFor, waitForElementToBeRemoved };
