import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { BottomSheet } from "./BottomSheet";
import { Chip, Chips } from "./Chips";
import { confirmDelete } from "./confirmDelete";
import { EmptyState } from "./EmptyState";
import { FullScreenPanel } from "./FullScreenPanel";
import { PanelHeader } from "./PanelHeader";
import { Section } from "./Section";
import { SidePanel } from "./SidePanel";
import { StepperRow } from "./StepperRow";
import { SwitchRow } from "./SwitchRow";
import { useSystemBars } from "./systemBars";
import { fontSize, motion, space, T } from "./theme";

type Open = "none" | "left" | "right" | "drawer" | "full" | "sheet";

function KitButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** Every primitive of the UI kit on one screen, for developers (browser, development build, "?kit"). */
export function KitScreen() {
  const [open, setOpen] = useState<Open>("none");
  const [temperature, setTemperature] = useState(0.8);
  const [tokens, setTokens] = useState(4096);
  const [lorebook, setLorebook] = useState(true);
  const [autoLore, setAutoLore] = useState(false);
  const [source, setSource] = useState<"mine" | "community">("mine");
  const [nsfw, setNsfw] = useState(false);
  const [deleted, setDeleted] = useState(0);
  const close = () => setOpen("none");
  const bars = useSystemBars();

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: bars.top + space.section }]}>
        <Text role="heading" style={styles.title}>
          UI KIT
        </Text>
        <Section title="Panels" icon="🪟">
          <View style={styles.buttons}>
            <KitButton label="Left panel" onPress={() => setOpen("left")} />
            <KitButton label="Right panel" onPress={() => setOpen("right")} />
            <KitButton label="Drawer" onPress={() => setOpen("drawer")} />
            <KitButton label="Full screen" onPress={() => setOpen("full")} />
            <KitButton label="Sheet" onPress={() => setOpen("sheet")} />
          </View>
        </Section>
        <Section title="Rows" icon="🎚" hint="Stepper and switch rows" countBadge={4}>
          <StepperRow
            label="Temperature"
            value={temperature}
            min={0}
            max={2}
            step={0.05}
            onChange={setTemperature}
          />
          <StepperRow
            label="Max Tokens"
            value={tokens}
            min={256}
            max={8192}
            step={256}
            onChange={setTokens}
          />
          <SwitchRow label="Lorebook" value={lorebook} onValueChange={setLorebook} />
          <SwitchRow
            label="Skip Thinking"
            hint="With a hint line"
            value={!lorebook}
            onValueChange={(v) => setLorebook(!v)}
          />
        </Section>
        <Section
          title="Auto-Lore"
          icon="📚"
          toggleValue={autoLore}
          onToggle={setAutoLore}
          hint="A section with a switch"
        >
          <Text style={styles.text}>{autoLore ? "On" : "Off"}</Text>
        </Section>
        <Section title="Chips" icon="🏷">
          <Chips
            accessibilityLabel="Source"
            options={[
              { value: "mine", label: "📚 Library" },
              { value: "community", label: "🌐 Community" },
            ]}
            selected={source}
            onSelect={setSource}
          />
          <Chip label="NSFW" on={nsfw} onPress={() => setNsfw(!nsfw)} />
        </Section>
        <Section title="Empty and confirm" icon="🗑">
          <EmptyState
            text="No personas yet"
            hint={`Deleted ${deleted}`}
            actionLabel="+ Add Persona"
            onAction={() => {}}
          />
          <KitButton
            label="Delete something"
            onPress={() =>
              confirmDelete({
                title: "Delete Thing",
                message: 'Delete "Thing"?',
                onConfirm: () => setDeleted((d) => d + 1),
              })
            }
          />
        </Section>
      </ScrollView>

      <SidePanel visible={open === "left"} widthRatio={0.82} accessibilityLabel="Left panel" onClose={close}>
        <PanelHeader title="LEFT PANEL" onClose={close} />
      </SidePanel>
      <SidePanel
        visible={open === "right"}
        side="right"
        widthRatio={0.88}
        accessibilityLabel="Right panel"
        onClose={close}
      >
        <PanelHeader title="RIGHT PANEL" onClose={close} />
      </SidePanel>
      <SidePanel
        visible={open === "drawer"}
        widthRatio={0.8}
        timings={{ inMs: motion.sideIn, outMs: motion.drawerOut, easing: "cubic" }}
        onBackdropPress={close}
        accessibilityLabel="Drawer"
      >
        <PanelHeader title="DRAWER" onClose={close} />
      </SidePanel>
      <FullScreenPanel visible={open === "full"} onClose={close} accessibilityLabel="Full screen panel">
        <PanelHeader title="FULL SCREEN" subtitle="3 segments  ·  ~12 tokens" closeMark="←" onClose={close} />
      </FullScreenPanel>
      <BottomSheet visible={open === "sheet"} onClose={close} accessibilityLabel="Sheet">
        <PanelHeader title="SHEET" onClose={close} />
        <EmptyState text="Sheet content" />
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: T.bg },
  content: { padding: space.section },
  title: {
    color: T.gold,
    fontSize: fontSize.heading,
    fontWeight: "700",
    marginBottom: space.xl,
    letterSpacing: 2,
  },
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: space.md },
  button: {
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.borderLit,
    backgroundColor: T.raised,
  },
  buttonText: { color: T.text, fontSize: fontSize.caption },
  text: { color: T.text, fontSize: fontSize.body },
});
