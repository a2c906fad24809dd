import { memo, Suspense, useEffect, type ComponentType } from "react";

import { preloadPanels } from "./lazyPanel";
import { PanelBoundary } from "./PanelBoundary";
import type { CharacterEditorTarget, OverlayFlags, OverlayName, ShellCommands } from "./shellState";

type Handler = () => void;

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

/**
 * The opener of an overlay, offered only once that overlay is placed. With `replacing`, the
 * same step closes that overlay (the panel whose button hands over to this one).
 */
export function opener(shell: OverlayShell, flag: OverlayName, replacing?: OverlayName): Handler | undefined {
  if (!shell.has(flag)) return undefined;
  return replacing ? shell.commands.openInstead(flag, replacing) : shell.commands.open(flag);
}

/** This overlay's own part of the shell. */
export interface OverlayOwn {
  /** Whether it is showing: its open/closed flag, or what its `useOwn` says. */
  visible: boolean;
  /** Closes it; stable. */
  onClose: Handler;
}

export interface OverlayDefinition<P extends object> {
  /** Stable key of the element. */
  key: string;
  /** The flag that opens it; overlays without one (search, editor) manage their own showing. */
  flag?: OverlayName;
  /** A side panel: opening it closes the other side panels, as they share the screen's edge. */
  side?: boolean;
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
  /**
   * For an overlay without a flag: whether it is showing and how it closes, read as a hook
   * (so that a panel which could not be loaded says so only while it is meant to show).
   */
  useOwn?: (shell: OverlayShell) => OverlayOwn;
}

interface SlotProps {
  shell: OverlayShell;
  own: OverlayOwn;
}

/** An overlay as the shell places it. */
export interface OverlayEntry {
  key: string;
  flag?: OverlayName;
  side?: boolean;
  mode: "kept" | "fresh";
  Slot: ComponentType<SlotProps>;
}

/** Turns an overlay's definition into the entry the shell places. */
export function defineOverlay<P extends object>(definition: OverlayDefinition<P>): OverlayEntry {
  // Shallow-equal props skip the panel's redraw.
  const Panel = memo(definition.component) as unknown as ComponentType<P>;
  const useOwn = definition.useOwn ?? ((_shell: OverlayShell, own: OverlayOwn) => own);
  function Slot({ shell, own: given }: SlotProps) {
    const own = useOwn(shell, given);
    const props = definition.useProps(shell, own);
    // A panel that fails (its code could not be fetched, or it threw) takes only itself down.
    return (
      <PanelBoundary visible={own.visible} onClose={own.onClose} name={definition.key}>
        <Suspense fallback={null}>
          <Panel {...props} />
        </Suspense>
      </PanelBoundary>
    );
  }
  Slot.displayName = `Overlay(${definition.key})`;
  const { key, flag, side, mode } = definition;
  return { key, flag, side, mode, Slot };
}

/** The flags of the overlays placed, in drawing order: the names the shell knows. */
export function overlayNames(entries: readonly OverlayEntry[]): OverlayName[] {
  return entries.flatMap((entry) => (entry.flag ? [entry.flag] : []));
}

/** How long after the overlays are placed the panels' code is fetched. */
export const PANEL_PRELOAD_MS = 1500;

// An overlay without a flag closes itself; nothing is asked of the shell.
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
    const timer = setTimeout(preloadPanels, PANEL_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      {entries.map(({ key, flag, mode, Slot }) => {
        const visible = flag ? (shell.overlays[flag] ?? false) : false;
        if (mode === "fresh" && !visible) return null;
        const own: OverlayOwn = { visible, onClose: flag ? shell.commands.close(flag) : NEVER_CLOSES };
        return <Slot key={key} shell={shell} own={own} />;
      })}
    </>
  );
});
