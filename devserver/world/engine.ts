/**
 * The worlds of every account's conversations, and the timers of running NPC simulations.
 * A running simulation steps once per interval (the account's preference, in simulation
 * minutes) while its feature switch is on; timers are resumed after a restart and stopped on
 * shutdown and reset.
 */
import { currentConversation } from "../conversation";
import { escapeForLog } from "../guards";
import { MAX_SIM_INTERVAL_MINUTES, prefInt, prefIsOn, prefText } from "../prefs";
import type { DataStore } from "../store";
import type { Account } from "../types";
import { pacingCheck, recapOf } from "./director";
import { applyTurn, simulateStep } from "./turn";
import { emptyWorld, type NpcEventRecord, type WorldRecord } from "./types";

/** The key of the default conversation's world. */
export const MAIN_WORLD = "main";

/** The key of the world of the conversation the account has switched to. */
export function worldKey(account: Account): string {
  return currentConversation(account).session?.id ?? MAIN_WORLD;
}

/** The world under `key`, created empty on first use. */
export function worldOf(account: Account, key: string = worldKey(account)): WorldRecord {
  account.worlds ??= {};
  return (account.worlds[key] ??= emptyWorld());
}

/**
 * Minutes between simulation steps: the preference when above 0, else 15; never more than a
 * day, whatever an older record holds.
 */
export function simInterval(account: Account): number {
  const minutes = prefInt(account.prefs.rpNpcSimulationInterval, 15);
  return minutes > 0 ? Math.min(minutes, MAX_SIM_INTERVAL_MINUTES) : 15;
}

/** The shortest wait between steps, however short a simulation minute is set. */
const MIN_WAIT_MS = 50;
/** The longest wait a timer takes: past it Node fires at once (after 1 ms). */
const MAX_WAIT_MS = 2 ** 31 - 1;

export class WorldEngine {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(
    private readonly store: DataStore,
    /** Milliseconds in one simulation minute. */
    private readonly minuteMs: number,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /**
   * Reads a finished reply, with the user's turn before it, into the conversation's world.
   * The caller saves the records, together with the reply.
   */
  afterReply(account: Account, key: string, userText: string, replyText: string, previousAt?: number): void {
    const prefs = account.prefs;
    const world = worldOf(account, key);
    const now = new Date();
    // A turn after a long gap: the recap tells what happened before it.
    const threshold = prefInt(prefs.rpRecapThresholdMinutes, 60);
    const gapMinutes = previousAt === undefined ? 0 : (now.getTime() - previousAt) / 60_000;
    if (prefIsOn(prefs.rpSessionRecap) && gapMinutes >= (threshold > 0 ? threshold : 60)) {
      const recap = recapOf(world);
      if (recap) prefs.conversationSummary = recap;
    }
    applyTurn(world, {
      text: `${userText}\n${replyText}`,
      exclude: [prefText(prefs.rpActiveCharacter)].filter(Boolean),
      features: {
        autoLore: prefIsOn(prefs.rpAutoLoreGeneration),
        continuity: prefIsOn(prefs.rpContinuityGuard),
        consequences: prefIsOn(prefs.rpConsequenceEngine),
      },
      now,
    });
    if (prefIsOn(prefs.rpPacingDirector)) {
      const interval = prefInt(prefs.rpPacingInterval, 5);
      const verdict = pacingCheck(world, interval > 0 ? interval : 5);
      if (verdict) {
        prefs.rpPacingStale = verdict.stale;
        prefs.rpPacingNudge = verdict.nudge;
      }
    }
  }

  start(account: Account, key: string): void {
    worldOf(account, key).sim.running = true;
    this.store.save();
    this.schedule(account.id, key);
  }

  stop(account: Account, key: string): void {
    worldOf(account, key).sim.running = false;
    this.store.save();
    this.forget(account.id, key);
  }

  /** One step now, whatever the timer; returns the new events. */
  step(account: Account, key: string): NpcEventRecord[] {
    const events = simulateStep(worldOf(account, key), new Date());
    this.store.save();
    return events;
  }

  /** Whether a timer is set for the world (tests and shutdown checks). */
  ticking(accountId: string, key: string): boolean {
    return this.timers.has(`${accountId}|${key}`);
  }

  /** Sets the timers of every running simulation in the records (after a start or reset). */
  resume(): void {
    this.stopped = false;
    for (const account of this.store.data.accounts) {
      for (const [key, world] of Object.entries(account.worlds ?? {})) {
        if (world.sim.running) this.schedule(account.id, key);
      }
    }
  }

  /** Stops every timer; nothing steps again until `resume`. */
  shutdown(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** Drops the timer of one world (stopped, or its session deleted). */
  forget(accountId: string, key: string): void {
    const id = `${accountId}|${key}`;
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
  }

  private schedule(accountId: string, key: string): void {
    if (this.stopped) return;
    this.forget(accountId, key);
    const account = this.store.accountById(accountId);
    if (!account) return;
    const wait = Math.min(MAX_WAIT_MS, Math.max(MIN_WAIT_MS, simInterval(account) * this.minuteMs));
    const timer = setTimeout(() => this.fire(accountId, key), wait);
    timer.unref?.();
    this.timers.set(`${accountId}|${key}`, timer);
  }

  private fire(accountId: string, key: string): void {
    this.timers.delete(`${accountId}|${key}`);
    if (this.stopped) return;
    const account = this.store.accountById(accountId);
    const world = account?.worlds?.[key];
    if (!account || !world?.sim.running) return;
    if (prefIsOn(account.prefs.rpNpcSimulation)) {
      simulateStep(world, new Date());
      try {
        this.store.save();
      } catch (failure) {
        // No request waits for a timed step: its refusal is logged and the timer stops here,
        // rather than the error ending the server.
        this.log(`[world] the NPC simulation of ${key} stopped: ${escapeForLog((failure as Error).message)}`);
        return;
      }
    }
    this.schedule(accountId, key);
  }
}
