/*
 * Lays out the kit's components in a scrolling list of sections, with working state behind the
 * controls so that they can be tried by hand. One value says which overlay is open: the buttons in
 * the first section set it, each overlay compares it with its own name, and closing puts it back
 * to "none". The overlays come after the scroll view, as its siblings, so they are drawn over it
 * and do not scroll with it. The values live in this component alone and are lost when it
 * unmounts.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { BottomSheet } from "./BottomSheet";
import { Button, type ButtonKind } from "./Button";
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

/**
 * Names the overlay that is open; a single name, so two can't be asked for at once.
 */
type Open = "none" | "left" | "right" | "drawer" | "full" | "sheet";

/**
 * The type rejects a name that is not a kind, but does not report a kind left out of the list:
 * "tile" is not in it, so no tile is drawn here. With three sizes, these six kinds give 18
 * buttons.
 */
const BUTTON_KINDS: readonly ButtonKind[] = ["primary", "outline", "accent", "danger", "text", "link"];

/** Every primitive of the UI kit on one screen, for developers (browser, development build, "?kit"). */
export function KitScreen() {
  // Going from "left" to "right" in one step makes the first panel's visible false and the
  // second's true in the same render.
  const [open, setOpen] = useState<Open>("none");
  // Has to start within its row's range, 0 to 2; one step of 0.05 up from here is 0.85.
  const [temperature, setTemperature] = useState(0.8);
  // Starts on the row's grid of 256: 256 + 15 × 256 = 4096, halfway to the maximum of 8192.
  const [tokens, setTokens] = useState(4096);
  // Drives two rows: "Lorebook" shows it as it is and "Skip Thinking" shows its opposite, so
  // turning either on turns the other off. It starts true, so the second row starts off.
  const [lorebook, setLorebook] = useState(true);
  const [autoLore, setAutoLore] = useState(false);
  // The union has to match the values of the chip options, as the chips call the setter with the
  // chosen option's value.
  const [source, setSource] = useState<"mine" | "community">("mine");
  const [nsfw, setNsfw] = useState(false);
  const [deleted, setDeleted] = useState(0);
  // Shared by the overlays, which is sound because at most one is open.
  const close = () => setOpen("none");
  const bars = useSystemBars();

  // The overlays stay in the tree with visible false instead of being rendered conditionally;
  // removing one on close would cut off its slide out. The top padding set inline overrides the
  // top edge of the content style's padding and adds the system bar's height, so the title starts
  // below the bar.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: bars.top + space.section }]}>
        <Text role="heading" style={styles.title}>
          UI KIT
        </Text>
        <Section title="Panels" icon="🪟">
          <View style={styles.buttons}>
            <Button label="Left panel" onPress={() => setOpen("left")} />
            <Button label="Right panel" onPress={() => setOpen("right")} />
            <Button label="Drawer" onPress={() => setOpen("drawer")} />
            <Button label="Full screen" onPress={() => setOpen("full")} />
            <Button label="Sheet" onPress={() => setOpen("sheet")} />
          </View>
        </Section>
        <Section title="Buttons" icon="🔘" hint="Each kind in each size">
          {(["small", "medium", "large"] as const).map((size) => (
            <View key={size} style={styles.buttons}>
              {BUTTON_KINDS.map((kind) => (
                <Button key={kind} kind={kind} size={size} label={`${kind} ${size}`} onPress={() => {}} />
              ))}
            </View>
          ))}
          <View style={styles.buttons}>
            <Button kind="primary" label="Busy" busy onPress={() => {}} />
            <Button label="Disabled" disabled onPress={() => {}} />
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
          <Button
            label="Delete something"
            onPress={() =>
              confirmDelete({
                title: "Delete Thing",
                message: 'Delete "Thing"?',
                // Counts from the latest value, not the one captured when the dialog was opened,
                // so a confirmation that comes after other renders still adds exactly one.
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
  text: { color: T.text, fontSize: fontSize.body },
});
