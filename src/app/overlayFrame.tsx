import { lazy, memo, Suspense, useEffect, useMemo, type ComponentType, type Dispatch } from "react";

import type { RecordId } from "../chat/types";
import {
  OVERLAY_NAMES,
  shellActions,
  type CharacterEditorTarget,
  type OverlayFlags,
  type OverlayName,
  type ShellAction,
} from "./overlays";

type Handler = () => void;

/**
 * The shell's controls as stable functions: each one is created once with the shell and
 * never changes, so a panel handed one of them does not redraw because the shell did.
 */
export interface ShellCommands {
  /** Opens an overlay (a side panel closes the other two side panels). */
  open: Readonly<Record<OverlayName, Handler>>;
  close: Readonly<Record<OverlayName, Handler>>;
  /** Flips an overlay (a side panel closes the other two side panels). */
  toggle: Readonly<Record<OverlayName, Handler>>;
  /** Opens account settings and closes the settings panel in one step. */
  openAccountFromSettings: Handler;
  /** Opens the world state panel and closes the session drawer in one step. */
  openWorldStateFromDrawer: Handler;
  /** Opens the character editor on a character and closes the character panel. */
  editCharacter: (id: RecordId, initialVisibility?: string) => void;
  closeEditor: Handler;
}

/**
 * What the shell shows its overlays: current values plus the stable commands. Preferences are
 * not handed down: a panel reads and writes them through the query layer (`usePrefs`).
 */
export interface OverlayShell {
  overlays: OverlayFlags;
  editor: CharacterEditorTarget;
  commands: ShellCommands;
  /** Whether an overlay is placed, so the control that opens it can be offered. */
  has: (flag: OverlayName) => boolean;
}

/** This overlay's own part of the shell. */
export interface OverlayOwn {
  /** Its open/closed flag (false for overlays without a flag). */
  visible: boolean;
  /** Closes it; stable. */
  onClose: Handler;
}

export interface OverlayDefinition<P extends object> {
  /** Stable key of the element. */
  key: string;
  /** The flag that opens it; overlays without one (search, editor) manage their own showing. */
  flag?: OverlayName;
  /**
   * "kept": lives as long as the shell and keeps its state between openings (it is given
   * `visible`). "fresh": created on each opening and discarded, with its state, on closing.
   */
  mode: "kept" | "fresh";
  /** The panel. It redraws only when one of the props `useProps` gives it changes. */
  component: ComponentType<P>;
  /**
   * Picks the panel's narrow props from the shell. It runs as a hook, so it may read store
   * values (selector hooks); hand on callbacks from `shell.commands` or `own`, which are
   * stable, rather than new functions.
   */
  useProps: (shell: OverlayShell, own: OverlayOwn) => P;
}

interface SlotProps {
  shell: OverlayShell;
  own: OverlayOwn;
}

/** An overlay as the shell places it. */
export interface OverlayEntry {
  key: string;
  flag?: OverlayName;
  mode: "kept" | "fresh";
  Slot: ComponentType<SlotProps>;
}

/**
 * A panel whose code is loaded when it is first drawn, so the bundle the app starts with
 * does not carry it: `lazyPanel(() => import("./X"), "X")`. Until the code is there, the
 * overlay draws nothing.
 */
export function lazyPanel<M, K extends keyof M>(load: () => PromiseLike<M>, name: K): M[K] {
  let loading: PromiseLike<M> | undefined;
  const once = () => (loading ??= load());
  preloads.push(once);
  // A thenable rather than a promise, so that a load which settles at once (as under jest)
  // draws the panel in the same render.
  const loaded = () => ({
    then: (done: (module: { default: M[K] }) => void, failed?: (reason: unknown) => void) =>
      once().then((module) => done({ default: module[name] }), failed),
  });
  return lazy(loaded as unknown as () => Promise<{ default: ComponentType<object> }>) as unknown as M[K];
}

// The loads of every panel defined with `lazyPanel`, started once the main screen has settled
// so that a panel is there by the time it is first opened.
const preloads: (() => unknown)[] = [];
/** How long after the overlays are placed the panels' code is fetched. */
export const PANEL_PRELOAD_MS = 1500;

/** Turns an overlay's definition into the entry the shell places. */
export function defineOverlay<P extends object>(definition: OverlayDefinition<P>): OverlayEntry {
  // Shallow-equal props skip the panel's redraw.
  const Panel = memo(definition.component) as unknown as ComponentType<P>;
  function Slot({ shell, own }: SlotProps) {
    const props = definition.useProps(shell, own);
    return (
      <Suspense fallback={null}>
        <Panel {...props} />
      </Suspense>
    );
  }
  Slot.displayName = `Overlay(${definition.key})`;
  return { key: definition.key, flag: definition.flag, mode: definition.mode, Slot };
}

function perOverlay(make: (name: OverlayName) => Handler): Record<OverlayName, Handler> {
  return Object.fromEntries(OVERLAY_NAMES.map((name) => [name, make(name)])) as Record<OverlayName, Handler>;
}

/** The shell's commands, made once from its (stable) dispatch. */
export function useShellCommands(dispatch: Dispatch<ShellAction>): ShellCommands {
  return useMemo(
    () => ({
      open: perOverlay((name) => () => dispatch(shellActions.open(name))),
      close: perOverlay((name) => () => dispatch(shellActions.close(name))),
      toggle: perOverlay((name) => () => dispatch({ type: "toggle", overlay: name })),
      openAccountFromSettings: () => dispatch(shellActions.openAccountFromSettings()),
      openWorldStateFromDrawer: () => dispatch(shellActions.openWorldStateFromDrawer()),
      editCharacter: (id, initialVisibility) => dispatch(shellActions.editCharacter(id, initialVisibility)),
      closeEditor: () => dispatch(shellActions.closeEditor()),
    }),
    [dispatch],
  );
}

// An overlay without a flag (search, editor) closes itself; nothing is asked of the shell.
const NEVER_CLOSES: Handler = () => {};

/** Draws the overlays in order: kept ones always, fresh ones only while open. */
export const OverlayLayer = memo(function OverlayLayer({
  entries,
  shell,
}: {
  entries: readonly OverlayEntry[];
  shell: OverlayShell;
}) {
  useEffect(() => {
    const timer = setTimeout(() => preloads.forEach((preload) => void preload()), PANEL_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      {entries.map(({ key, flag, mode, Slot }) => {
        const visible = flag ? shell.overlays[flag] : false;
        if (mode === "fresh" && !visible) return null;
        const own: OverlayOwn = { visible, onClose: flag ? shell.commands.close[flag] : NEVER_CLOSES };
        return <Slot key={key} shell={shell} own={own} />;
      })}
    </>
  );
});
