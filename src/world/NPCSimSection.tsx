// The NPC simulation's section: its interval, whether it runs, start/stop and a manual step,
// and the log of what the off-screen characters did.
import { Pressable, StyleSheet, Text, View } from "react-native";

import { showDialog } from "../platform/dialog";
import { noticeChangeFailure } from "../state/mutations";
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
  TextAction,
  type SectionInputs,
} from "./simKit";
import { useClearNpcLog, useRunSim, useTickSim } from "./worldChanges";
import { useNpcLog, useNpcStatus } from "./worldQueries";
import { worldSimTestIds as ids } from "./worldTestIds";

export const NPC_EVENTS_SHOWN = 15;

/** "Running" or "Stopped", with the step count when it is not 0. */
export function simStatusText(running: boolean, tickCount: number): string {
  const state = running ? "Running" : "Stopped";
  return tickCount ? `${state}  \u00B7  ${tickCount} tick${plural(tickCount)}` : state;
}

export function NPCSimSection({ prefs, setPref }: SectionInputs) {
  const log = useNpcLog();
  const statusLoad = useNpcStatus();
  const npcLog = log.data ?? [];
  const status = statusLoad.data ?? undefined;
  const runSim = useRunSim();
  const tick = useTickSim();
  const clearLog = useClearNpcLog();
  const busy = runSim.pending || tick.pending;
  const running = status?.running === true;

  const toggleRun = async () => {
    try {
      await runSim.run(!running);
    } catch (failure) {
      noticeChangeFailure(running ? "Stop" : "Start", failure);
    }
  };

  const doTick = async () => {
    try {
      const reply = await tick.run();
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
        <SimButton
          label={running ? "Stop" : "Start"}
          onPress={() => void toggleRun()}
          disabled={busy}
          testID={ids.npcToggle}
        />
        <SimButton
          label="Run tick now"
          onPress={() => void doTick()}
          disabled={busy}
          accent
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
          <TextAction
            label="Clear NPC log"
            danger
            disabled={clearLog.pending}
            onPress={() => tellFailure("Clear NPC log", clearLog.run())}
            testID={ids.npcClear}
          />
        </>
      )}
    </Section>
  );
}

function SimButton({
  label,
  onPress,
  disabled,
  accent,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  accent?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, accent && styles.accent, disabled && styles.dimmed]}
      testID={testID}
    >
      <Text style={[styles.buttonText, accent && styles.accentText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { color: T.text, fontSize: fontSize.caption },
  buttons: { flexDirection: "row", gap: space.md },
  button: {
    flex: 1,
    alignItems: "center",
    paddingVertical: space.md,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.borderLit,
  },
  accent: { borderColor: T.purple, backgroundColor: T.purpleGlow },
  buttonText: { color: T.text, fontSize: fontSize.caption, fontWeight: "600" },
  accentText: { color: T.text },
  dimmed: { opacity: 0.5 },
});
