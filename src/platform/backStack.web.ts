// The browser: Escape and the browser's Back close the topmost layer, focus moves into a layer
// when it opens and back to its opener when it closes, and Tab stays inside the topmost layer.
//
// Each layer adds one entry to the page's history, so Back closes it instead of leaving the
// app (and the draft typed there). A layer closed some other way (its ✕, a choice) takes its
// own entry off again, so the history never fills with entries of closed layers.
import type { BackLayer, BackStack } from "./backStack.types";

interface OpenLayer {
  id: number;
  layer: BackLayer;
  /** What had the focus when the layer opened; it gets it back when the layer closes. */
  opener: Element | null;
  /** Whether its history entry is still there (Back has not taken it). */
  entry: boolean;
}

const STATE_KEY = "orvaneLayer";
const open: OpenLayer[] = [];
let nextId = 1;
// Back steps this module took itself (to take a closed layer's entry off), not the user's.
let ownSteps = 0;
let listening = false;

function top(): OpenLayer | undefined {
  return open[open.length - 1];
}

function elementOf(entry: OpenLayer): HTMLElement | null {
  const element = entry.layer.element?.();
  return element instanceof HTMLElement ? element : null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function canFocus(element: HTMLElement): boolean {
  return element.getAttribute("aria-hidden") !== "true" && element.offsetParent !== null;
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(canFocus);
}

/**
 * The layer's first control: found from the top and the search stops there, so a panel with a
 * long list is not walked through as it opens.
 */
function firstFocusable(container: HTMLElement): HTMLElement | undefined {
  for (const element of container.querySelectorAll<HTMLElement>(FOCUSABLE))
    if (canFocus(element)) return element;
  return undefined;
}

/** Moves the focus into the layer: its first control, or the layer itself. */
function focusInto(entry: OpenLayer): void {
  const container = elementOf(entry);
  if (!container || container.contains(document.activeElement)) return;
  const first = firstFocusable(container);
  if (first) {
    // A layer's first control is at its top, in view: nothing to scroll to.
    first.focus({ preventScroll: true });
    return;
  }
  if (!container.hasAttribute("tabindex")) container.setAttribute("tabindex", "-1");
  container.focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  const current = top();
  if (!current) return;
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    current.layer.onBack();
    return;
  }
  if (event.key !== "Tab") return;
  const container = elementOf(current);
  if (!container) return;
  const controls = focusables(container);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && container.contains(active);
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    return;
  }
  // The entry now current belongs to the layer below the ones Back went past: close those.
  const state = event.state as Record<string, unknown> | null;
  const reached = typeof state?.[STATE_KEY] === "number" ? (state[STATE_KEY] as number) : 0;
  for (const entry of [...open].reverse()) {
    if (entry.id <= reached) break;
    entry.entry = false;
    entry.layer.onBack();
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener("keydown", onKeyDown, true);
  window.addEventListener("popstate", onPopState);
}

export const backStack: BackStack = {
  push(layer: BackLayer) {
    if (typeof document === "undefined") return () => {};
    listen();
    const entry: OpenLayer = { id: nextId++, layer, opener: document.activeElement, entry: true };
    open.push(entry);
    window.history.pushState({ ...(window.history.state as object | null), [STATE_KEY]: entry.id }, "");
    // After the layer has drawn its contents.
    requestAnimationFrame(() => {
      if (top() === entry) focusInto(entry);
    });
    return () => {
      const at = open.indexOf(entry);
      if (at < 0) return;
      open.splice(at, 1);
      const state = window.history.state as Record<string, unknown> | null;
      if (entry.entry && state?.[STATE_KEY] === entry.id) {
        ownSteps += 1;
        window.history.back();
      }
      const opener = entry.opener;
      if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
        // The opener is where it was when the layer opened over it.
        opener.focus({ preventScroll: true });
      } else {
        const below = top();
        if (below) focusInto(below);
      }
    };
  },
};
