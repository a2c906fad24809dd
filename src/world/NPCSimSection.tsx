// The NPC simulation's section: its interval, whether it runs, start/stop and a manual step,
// and the log of what the off-screen characters did.
import { StyleSheet, Text, View } from "react-native";

import { showDialog } from "../platform/dialog";
import { noticeChangeFailure } from "../state/mutations";
import { Button } from "../ui/Button";
import { Section } from "../ui/Section";
import { fontSize, space, T } from "../ui/theme";
import {
  Badge,
  EmptyLine,
  PartFailure,
  plural,
  PrefStepper,
  simStyles as s,
  tellFailure,
  actionPlace,
  type SectionInputs,
} from "./simKit";
import { useClearNpcLog, useRunSim, useTickSim } from "./worldChanges";
import { useNpcLog, useNpcStatus } from "./worldQueries";
import { worldSimTestIds as ids } from "./worldTestIds";

/**
 * Caps the rows drawn, not the count: with 40 entries held, the badge says 40 and the first 15 are
 * listed, in the order the log comes.
 */
export const NPC_EVENTS_SHOWN = 15;

/** "Running" or "Stopped", with the step count when it is not 0. */
export function simStatusText(running: boolean, tickCount: number): string {
  const state = running ? "Running" : "Stopped";
  // A count of 0 is falsy, so `simStatusText(false, 0)` gives just "Stopped".
  return tickCount ? `${state}  \u00B7  ${tickCount} tick${plural(tickCount)}` : state;
}

/**
 * The log and the status load separately, and each shows its own failure in its own place, so one
 * failing leaves the other on screen. Nothing here keeps a local copy of the running state: the
 * dot, the text and the Start/Stop label all follow the loaded status.
 */
export function NPCSimSection({ prefs, setPref }: SectionInputs) {
  const log = useNpcLog();
  const statusLoad = useNpcStatus();
  // The empty fallback serves the badge and the list; the drawing below still tests `log.data`
  // itself, so the "No NPC actions logged." line waits until a log has loaded.
  const npcLog = log.data ?? [];
  const status = statusLoad.data ?? undefined;
  const runSim = useRunSim();
  const tick = useTickSim();
  const clearLog = useClearNpcLog();
  // Shared by Start/Stop and the manual tick, so while either is pending both buttons are
  // disabled. Clearing the log has its own pending flag and blocks neither.
  const busy = runSim.pending || tick.pending;
  // A status not loaded yet counts as stopped, so the button then offers Start.
  const running = status?.running === true;

  const toggleRun = async () => {
    try {
      // Sends the state wanted, the opposite of the one shown, rather than a bare "toggle".
      await runSim.run(!running);
    } catch (failure) {
      // `running` is the value from the drawing whose button was pressed, so the notice names the
      // action the user chose even if the status changes during the wait.
      noticeChangeFailure(running ? "Stop" : "Start", failure);
    }
  };

  // Failures are caught in here, which lets the button drop the promise with `void` without
  // leaving a rejection unhandled.
  const doTick = async () => {
    try {
      const reply = await tick.run();
      // Only a reply with an empty event list opens the dialog, as the press would otherwise seem
      // to do nothing; a missing reply is passed over in silence.
      if (reply && !reply.events.length)
        showDialog("No events", "No NPCs are off-screen yet, or the model returned nothing.");
    } catch (failure) {
      noticeChangeFailure("Tick", failure);
    }
  };

  return (
    <Section
      title="NPC SIMULATION"
      icon="🎭"
      toggleValue={prefs.rpNpcSimulation}
      onToggle={(value) => void setPref("rpNpcSimulation", value)}
      hint="Generates background actions for off-screen NPCs at the chosen interval."
      countBadge={npcLog.length}
      testID={ids.section("npc")}
    >
      <PrefStepper
        label="Interval (min)"
        prefKey="rpNpcSimulationInterval"
        prefs={prefs}
        setPref={setPref}
        step={5}
        testID={ids.stepper("rpNpcSimulationInterval")}
      />
      <PartFailure part="npcStatus" what="the simulation's status" loaded={statusLoad} />
      <View style={s.rowLine}>
        <View style={[styles.dot, { backgroundColor: running ? T.success : T.textMuted }]} />
        <Text style={styles.status} testID={ids.npcStatus}>
          {simStatusText(running, status?.tickCount ?? 0)}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Button
          kind="outline"
          grow
          label={running ? "Stop" : "Start"}
          onPress={() => void toggleRun()}
          disabled={busy}
          testID={ids.npcToggle}
        />
        <Button
          kind="accent"
          grow
          label="Run tick now"
          onPress={() => void doTick()}
          disabled={busy}

          testID={ids.npcTick}
        />
      </View>
      {log.failure !== undefined ? (
        <PartFailure part="npcLog" what="the NPC log" loaded={log} />
      ) : log.data === undefined ? null : npcLog.length === 0 ? (
        <EmptyLine text="No NPC actions logged." />
      ) : (
        <>
          {npcLog.slice(0, NPC_EVENTS_SHOWN).map((event, index) => (
            <View key={event.id ?? `e-${index}`} style={s.row} testID={ids.npcEvent(index)}>
              <View style={s.rowLine}>
                <Text style={s.name} numberOfLines={1}>
                  {event.npcName}
                </Text>
                <Badge text={event.action} />
              </View>
              <Text style={s.detail}>{event.detail}</Text>
            </View>
          ))}
          <Button
            kind="danger"
            size="small"
            style={actionPlace}
            label="Clear NPC log"

            disabled={clearLog.pending}
            onPress={() => tellFailure("Clear NPC log", clearLog.run())}
            testID={ids.npcClear}
          />
        </>
      )}
    </Section>
  );
}

/**
 * The dot's radius is half its side, which makes it a circle; its colour is set where it is drawn,
 * since it depends on `running`.
 */
const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { color: T.text, fontSize: fontSize.caption },
  buttons: { flexDirection: "row", gap: space.md },
});
