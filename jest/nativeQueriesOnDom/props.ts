// `element.props` in the browser run (see index.ts): the props the app gave the React Native
// component that drew a DOM element. They are the app's own input, the same on every platform.
// What a screen reader is told (roles, labels, states, hints) is not read here: react-native-web
// turns some of it into ARIA and drops the rest, so a test reads it from the DOM through the
// queries and matchers.

import * as ReactNative from "react-native";

type Fiber = {
  tag: number;
  elementType: unknown;
  memoizedProps: Record<string, unknown> | null;
  stateNode: unknown;
  return: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
};

// React's fiber tags of components (function, class, forwardRef, memo); the others are DOM
// nodes, contexts and fragments.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);

// The components of React Native (here react-native-web's) that draw DOM elements.
const DRAWING = new Set<unknown>(Object.values(ReactNative));

function fiberOf(element: Element): Fiber | null {
  const key = Object.keys(element).find((name) => name.startsWith("__reactFiber$"));
  return key ? ((element as unknown as Record<string, Fiber | undefined>)[key] ?? null) : null;
}

/**
 * The element's fiber and those above it, nearest first, in the tree now drawn. The fiber a DOM
 * node keeps is the one it was made with, which after an update may be the stale twin; the
 * current tree is walked down from its root instead.
 */
function currentPath(element: Element): Fiber[] {
  let root = fiberOf(element);
  while (root?.return) root = root.return;
  const current = (root?.stateNode as { current?: Fiber } | undefined)?.current;
  if (!current) return [];
  const path: Fiber[] = [];
  const visit = (fiber: Fiber): boolean => {
    path.push(fiber);
    if (fiber.stateNode === element) return true;
    for (let child = fiber.child; child; child = child.sibling) if (visit(child)) return true;
    path.pop();
    return false;
  };
  return visit(current) ? path.reverse() : [];
}

/** The fibers of the components above a DOM element, nearest first. */
export function* componentsAbove(element: Element): Generator<Fiber> {
  for (const fiber of currentPath(element)) {
    if (COMPONENT_TAGS.has(fiber.tag) && fiber.memoizedProps) yield fiber;
  }
}

// Props react-native-web turns into ARIA under other names (or drops): a test reads the page.
const SPOKEN =
  /^(accessibilityLabel|accessibilityRole|accessibilityState|accessibilityValue|accessibilityElementsHidden|importantForAccessibility|accessible|role|aria-.*)$/;

/**
 * The components of React Native that drew the element, nearest first: the one that drew the
 * DOM node and those around it that only pass their props down (Pressable → View, FlatList →
 * ScrollView), up to the first of the app's own components.
 */
function drawingChain(element: Element): Fiber[] {
  const chain: Fiber[] = [];
  for (const fiber of componentsAbove(element)) {
    if (DRAWING.has(fiber.elementType)) chain.push(fiber);
    else if (chain.length > 0) break;
  }
  return chain;
}

/** The props of the React Native components that drew the element, the nearest one's first. */
export function componentProps(element: Element): Record<string, unknown> {
  const chain = drawingChain(element);
  const read = (key: string) =>
    chain.find((fiber) => fiber.memoizedProps?.[key] !== undefined)?.memoizedProps?.[key];
  return new Proxy({} as Record<string, unknown>, {
    get(_target, key) {
      if (typeof key !== "string") return undefined;
      if (SPOKEN.test(key)) {
        throw new Error(
          `props.${key}: what a screen reader is told is read from the page (a query or matcher)`,
        );
      }
      return read(key);
    },
    has(_target, key) {
      return typeof key === "string" && read(key) !== undefined;
    },
  });
}

/** Gives every DOM element of the browser run the `props` of the component that drew it. */
export function installProps() {
  if (Object.getOwnPropertyDescriptor(HTMLElement.prototype, "props")) return;
  Object.defineProperty(HTMLElement.prototype, "props", {
    configurable: true,
    get(this: HTMLElement) {
      return componentProps(this);
    },
  });
}
