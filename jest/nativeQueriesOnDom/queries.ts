// The queries of the browser run's testing library: each finds what a browser user or a screen
// reader meets in the DOM react-native-web draws (see index.ts).
import { buildQueries, queryAllByRole as domQueryAllByRole } from "@testing-library/dom";
import AccessibilityUtil from "react-native-web/dist/modules/AccessibilityUtil";

export type TextMatch = string | RegExp;

export type QueryOptions = {
  exact?: boolean;
  includeHiddenElements?: boolean;
  hidden?: boolean;
  name?: TextMatch;
  checked?: boolean | "mixed";
  selected?: boolean;
  disabled?: boolean;
  expanded?: boolean;
  busy?: boolean;
};

const known = new Set([
  "exact",
  "includeHiddenElements",
  "hidden",
  "name",
  "checked",
  "selected",
  "disabled",
  "expanded",
  "busy",
]);

/** Whether queries include elements hidden from screen readers when a query does not say. */
export const queryDefaults = { includeHiddenElements: false };

const normalize = (text: string) => text.replace(/\s+/g, " ").trim();

/** The native library's text matching: whole text by default, a part in any case with `exact: false`. */
export function matchesText(expected: TextMatch, actual: string | null | undefined, exact = true): boolean {
  if (actual == null) return false;
  const text = normalize(actual);
  if (expected instanceof RegExp) {
    expected.lastIndex = 0;
    return expected.test(text);
  }
  const wanted = normalize(expected);
  return exact ? text === wanted : text.toLowerCase().includes(wanted.toLowerCase());
}

const styleOf = (element: Element) => element.ownerDocument.defaultView!.getComputedStyle(element);

/** Hidden from screen readers: aria-hidden, display: none, or outside an open modal beside it. */
export function isHiddenFromAccessibility(element: Element, seen = new Map<Element, boolean>()): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const known = seen.get(node);
    if (known !== undefined) return known;
    const hidden =
      node.getAttribute("aria-hidden") === "true" ||
      (node as HTMLElement).hidden === true ||
      styleOf(node).display === "none" ||
      Array.from(node.parentElement?.children ?? []).some(
        (sibling) => sibling !== node && sibling.getAttribute("aria-modal") === "true",
      );
    seen.set(node, hidden);
    if (hidden) {
      seen.set(element, true);
      return true;
    }
  }
  seen.set(element, false);
  return false;
}

/** Disabled by itself or by an ancestor, as the browser and its screen readers take it. */
export function isDisabled(told: Element): boolean {
  const element = stateElement(told);
  if ((element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.readOnly)
    return true;
  return element.closest('[aria-disabled="true"], :disabled') !== null;
}

/**
 * The element that tells the state: itself, or for a react-native-web Switch (whose testID is on
 * the box around it) the one checkbox inside.
 */
function stateElement(element: Element): Element {
  if (element.hasAttribute("role") || element instanceof HTMLInputElement) return element;
  const boxes = element.querySelectorAll('input[type="checkbox"]');
  return boxes.length === 1 ? boxes[0]! : element;
}

/** Checked as a screen reader announces it: aria-checked, or a checkbox input's own state. */
export function checkedState(told: Element): boolean | "mixed" | undefined {
  const element = stateElement(told);
  const aria = element.getAttribute("aria-checked");
  if (aria === "mixed") return "mixed";
  if (aria != null) return aria === "true";
  if (element instanceof HTMLInputElement && (element.type === "checkbox" || element.type === "radio")) {
    return element.checked;
  }
  return undefined;
}

/** Elements that draw text: react-native-web's Text holds text nodes (a nested Text is a span). */
function isTextElement(element: Element): boolean {
  // A multiline field keeps its value as a text node; it is a field, not a text.
  if (element instanceof HTMLTextAreaElement) return false;
  return Array.from(element.childNodes).some(
    (child) =>
      (child.nodeType === Node.TEXT_NODE && child.textContent !== "") ||
      (child instanceof HTMLSpanElement && isTextElement(child)),
  );
}

function checkOptions(options: QueryOptions | undefined) {
  for (const key of Object.keys(options ?? {})) {
    if (!known.has(key)) throw new Error(`query option "${key}" is not supported in the browser run`);
  }
}

function visibleOnly(elements: Element[], options: QueryOptions | undefined): HTMLElement[] {
  checkOptions(options);
  const include = options?.includeHiddenElements ?? options?.hidden ?? queryDefaults.includeHiddenElements;
  const seen = new Map<Element, boolean>();
  return (elements as HTMLElement[]).filter(
    (element) => include || !isHiddenFromAccessibility(element, seen),
  );
}

const all = (container: HTMLElement, selector: string) =>
  Array.from(container.querySelectorAll<HTMLElement>(selector));

function queryAllByTestId(container: HTMLElement, id: TextMatch, options?: QueryOptions) {
  const found = all(container, "[data-testid]").filter((el) =>
    matchesText(id, el.dataset.testid, options?.exact),
  );
  return visibleOnly(found, options);
}

function queryAllByText(container: HTMLElement, text: TextMatch, options?: QueryOptions) {
  const found = all(container, "*").filter(
    (el) => isTextElement(el) && matchesText(text, el.textContent, options?.exact),
  );
  // The deepest texts that match, as natively: not the outer text around a matching one.
  const deepest = found.filter((el) => !found.some((other) => other !== el && el.contains(other)));
  return visibleOnly(deepest, options);
}

function labelOf(element: HTMLElement): string | null {
  const label = element.getAttribute("aria-label");
  if (label != null) return label;
  const by = element.getAttribute("aria-labelledby");
  if (by == null) return null;
  return by
    .split(/\s+/)
    .map((id) => element.ownerDocument.getElementById(id)?.textContent ?? "")
    .join(" ");
}

function queryAllByLabelText(container: HTMLElement, label: TextMatch, options?: QueryOptions) {
  const found = all(container, "[aria-label], [aria-labelledby]").filter((el) =>
    matchesText(label, labelOf(el), options?.exact),
  );
  return visibleOnly(found, options);
}

function queryAllByPlaceholderText(container: HTMLElement, text: TextMatch, options?: QueryOptions) {
  const found = all(container, "[placeholder]").filter((el) =>
    matchesText(text, el.getAttribute("placeholder"), options?.exact),
  );
  return visibleOnly(found, options);
}

function queryAllByDisplayValue(container: HTMLElement, value: TextMatch, options?: QueryOptions) {
  const found = all(container, "input, textarea").filter((el) =>
    matchesText(value, (el as HTMLInputElement).value, options?.exact),
  );
  return visibleOnly(found, options);
}

/** The accessible name: its label, else the text it holds. */
export function accessibleName(element: HTMLElement): string {
  return labelOf(element) ?? element.textContent ?? "";
}

const ariaBoolean = (el: HTMLElement, name: string) => {
  const value = el.getAttribute(`aria-${name}`);
  return value == null ? undefined : value === "true";
};

// A state filter matches the state as told; checked and expanded are not told by every element,
// which then matches neither true nor false.
const stateFilters: [keyof QueryOptions, (el: HTMLElement) => unknown][] = [
  ["checked", checkedState],
  ["selected", (el) => ariaBoolean(el, "selected") ?? false],
  ["disabled", isDisabled],
  ["expanded", (el) => ariaBoolean(el, "expanded")],
  ["busy", (el) => ariaBoolean(el, "busy") ?? false],
];

function queryAllByRole(container: HTMLElement, role: string, options?: QueryOptions) {
  // The role a React Native role is drawn with on the web (header → heading, image → img, …).
  const webRole = AccessibilityUtil.propsToAriaRole({ role }) ?? role;
  const found = domQueryAllByRole(container, webRole, { hidden: true, queryFallbacks: true }).filter(
    (el) =>
      (options?.name === undefined || matchesText(options.name, accessibleName(el), options.exact)) &&
      stateFilters.every(([key, read]) => options?.[key] === undefined || read(el) === options[key]),
  );
  return visibleOnly(found, options);
}

const explain = (what: string) => [
  (_c: Element | null, value: unknown) => `Found multiple elements with ${what}: ${String(value)}`,
  (_c: Element | null, value: unknown) => `Unable to find an element with ${what}: ${String(value)}`,
];

type AllQuery<A extends unknown[]> = (container: HTMLElement, ...args: A) => HTMLElement[];

function variants<A extends unknown[]>(name: string, queryAll: AllQuery<A>, what: string) {
  const [multiple, missing] = explain(what);
  const [queryBy, getAllBy, getBy, findAllBy, findBy] = buildQueries(
    queryAll as never,
    multiple as never,
    missing as never,
  );
  return {
    [`queryAllBy${name}`]: queryAll,
    [`queryBy${name}`]: queryBy,
    [`getAllBy${name}`]: getAllBy,
    [`getBy${name}`]: getBy,
    [`findAllBy${name}`]: findAllBy,
    [`findBy${name}`]: findBy,
  };
}

const queries: Record<string, (container: HTMLElement, ...args: never[]) => unknown> = {
  ...variants("TestId", queryAllByTestId, "testID"),
  ...variants("Text", queryAllByText, "text"),
  ...variants("LabelText", queryAllByLabelText, "accessibility label"),
  ...variants("Role", queryAllByRole, "role"),
  ...variants("PlaceholderText", queryAllByPlaceholderText, "placeholder"),
  ...variants("DisplayValue", queryAllByDisplayValue, "display value"),
};

/** Every query, bound to the part of the page it searches (the page, or one element). */
export function queriesFor(container: () => HTMLElement): Record<string, (...args: unknown[]) => unknown> {
  return Object.fromEntries(
    Object.entries(queries).map(([key, query]) => [
      key,
      (...args: unknown[]) => query(container(), ...(args as never[])),
    ]),
  );
}
