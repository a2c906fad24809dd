import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { memo, Suspense, useCallback, useEffect, useRef, useState, type ComponentType } from "react";

import { useAccount } from "../state/QueryLayer";

import { afterOpeningFrames } from "./afterOpening";
import { isLazyPanel, panelCodeReady, preloadPanels } from "./lazyPanel";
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
export function opener(
  shell: Pick<OverlayShell, "has" | "commands">,
  flag: OverlayName,
  replacing?: OverlayName,
): Handler | undefined {
  if (!shell.has(flag)) return undefined;
  return replacing ? shell.commands.openInstead(flag, replacing) : shell.commands.open(flag);
}

/** `opener` for any overlay, by its flag: what a panel offering several openers is handed. */
export type PanelOpener = (flag: OverlayName, replacing?: OverlayName) => Handler | undefined;

/**
 * `opener` as one function, stable while the placed overlays are the same, so that a panel
 * which draws its openers from a table of flags needs no prop per opener.
 */
export function usePanelOpener(shell: OverlayShell): PanelOpener {
  const { has, commands } = shell;
  return useCallback<PanelOpener>(
    (flag, replacing) => opener({ has, commands }, flag, replacing),
    [has, commands],
  );
}

/**
 * What a panel shows first, read before it opens so that its opening draws it at once instead
 * of waiting for the server: `at: "start"` once the main screen has settled (with the panels'
 * code), or the name of the overlay it is opened from, each time that one opens. `read` asks
 * only for what is not held yet; the panel's own reading on opening goes on as before.
 */
export interface ReadAhead {
  at: "start" | OverlayName;
  read: (client: QueryClient, account: string) => void;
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
  readAhead?: ReadAhead;
}

interface SlotProps {
  shell: OverlayShell;
  own: OverlayOwn;
  /** Whether a closed lazy panel whose code has come may be drawn (hidden) now. */
  mayDrawHidden: boolean;
}

/** An overlay as the shell places it. */
export interface OverlayEntry {
  key: string;
  flag?: OverlayName;
  side?: boolean;
  mode: "kept" | "fresh";
  readAhead?: ReadAhead;
  Slot: ComponentType<SlotProps>;
}

/** Turns an overlay's definition into the entry the shell places. */
export function defineOverlay<P extends object>(definition: OverlayDefinition<P>): OverlayEntry {
  // Shallow-equal props skip the panel's redraw.
  const Panel = memo(definition.component) as unknown as ComponentType<P>;
  const useOwn = definition.useOwn ?? ((_shell: OverlayShell, own: OverlayOwn) => own);
  const lazy = isLazyPanel(definition.component);
  function Slot({ shell, own: given, mayDrawHidden }: SlotProps) {
    const own = useOwn(shell, given);
    const props = definition.useProps(shell, own);
    // A closed lazy panel is not drawn before its code has come (so that it does not fetch it at
    // start, ahead of what the main screen needs) and its turn to be drawn hidden has come;
    // once drawn, it stays, with its state.
    const [drawn, setDrawn] = useState(false);
    const drawable = own.visible || !lazy || (mayDrawHidden && panelCodeReady(definition.component));
    if (drawable && !drawn) setDrawn(true);
    if (!drawable && !drawn) return null;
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
  const { key, flag, side, mode, readAhead } = definition;
  return { key, flag, side, mode, readAhead, Slot };
}

/** The flags of the overlays placed, in drawing order: the names the shell knows. */
export function overlayNames(entries: readonly OverlayEntry[]): OverlayName[] {
  return entries.flatMap((entry) => (entry.flag ? [entry.flag] : []));
}

/** How long after the overlays are placed the panels' code is fetched. */
export const PANEL_PRELOAD_MS = 1500;
/** The gap between drawing one closed kept panel and the next, once their code has come. */
const HIDDEN_DRAW_GAP_MS = 100;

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
  // Once the panels' code has come, the closed kept panels are drawn (hidden) one at a time,
  // a moment apart, so that their first opening only shows them and no single task draws
  // them all.
  const [hiddenDrawn, setHiddenDrawn] = useState(0);
  useEffect(() => {
    let live = true;
    let step: ReturnType<typeof setTimeout> | undefined;
    const next = (count: number) => {
      if (!live || count > entries.length) return;
      setHiddenDrawn(count);
      step = setTimeout(() => next(count + 1), HIDDEN_DRAW_GAP_MS);
    };
    const timer = setTimeout(() => void preloadPanels().then(() => next(1)), PANEL_PRELOAD_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      clearTimeout(step);
    };
  }, [entries.length]);

  const readsAhead = entries.some((entry) => entry.readAhead !== undefined);
  return (
    <>
      {readsAhead ? <ReadAheads entries={entries} overlays={shell.overlays} /> : null}
      {entries.map(({ key, flag, mode, Slot }, at) => {
        const visible = flag ? (shell.overlays[flag] ?? false) : false;
        if (mode === "fresh" && !visible) return null;
        const own: OverlayOwn = { visible, onClose: flag ? shell.commands.close(flag) : NEVER_CLOSES };
        return <Slot key={key} shell={shell} own={own} mayDrawHidden={at < hiddenDrawn} />;
      })}
    </>
  );
});

/** Runs the overlays' read-aheads: at start, and as the overlays they are opened from open. */
function ReadAheads({ entries, overlays }: { entries: readonly OverlayEntry[]; overlays: OverlayFlags }) {
  const client = useQueryClient();
  const account = useAccount();
  // With the panels' code, what some panels show first is read for the signed-in account.
  useEffect(() => {
    if (account === "") return;
    let live = true;
    const timer = setTimeout(
      () =>
        void preloadPanels().then(() => {
          if (!live) return;
          for (const { readAhead } of entries) if (readAhead?.at === "start") readAhead.read(client, account);
        }),
      PANEL_PRELOAD_MS,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [entries, client, account]);

  // An overlay that opens reads ahead for the panels opened from it, once its first frames are
  // drawn: the requests and their bookkeeping would otherwise hold them back.
  const wasOpen = useRef<OverlayFlags>({});
  const due = useRef<{ readAhead: ReadAhead; account: string }[]>([]);
  useEffect(() => {
    const before = wasOpen.current;
    wasOpen.current = overlays;
    if (account === "") return;
    for (const { readAhead } of entries) {
      const at = readAhead?.at;
      if (readAhead && at !== undefined && at !== "start" && overlays[at] && !before[at])
        due.current.push({ readAhead, account });
    }
    if (due.current.length === 0) return;
    // A change before then (the overlay closed, another opened) leaves what is due to the next run.
    return afterOpeningFrames(() => {
      const reads = due.current;
      due.current = [];
      // A read asked for an account since signed out of is not made.
      for (const read of reads) if (read.account === account) read.readAhead.read(client, account);
    });
  }, [entries, overlays, client, account]);
  return null;
}
