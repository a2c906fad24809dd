import { Fragment, useRef } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { useReducedMotion } from "../ui/reducedMotion";
import { fontSize, readableTint, space, T } from "../ui/theme";
import { useBackLayer } from "../ui/useBackLayer";
import { rowTestIds } from "./rowTestIds";
import { lazyStyles } from "../ui/lazyStyles";

/** One row of a message's action menu. */
export interface MessageAction {
  label: string;
  icon: string;
  run: () => void;
  danger?: boolean;
}

export interface MessageActionMenuProps {
  visible: boolean;
  onClose: () => void;
  actions: readonly MessageAction[];
}

/** A centred overlay listing the actions; a row runs its action, then the menu closes. */
export function MessageActionMenu({ visible, onClose, actions }: MessageActionMenuProps) {
  const box = useRef<View>(null);
  // While the user asks for less motion the menu appears and leaves without fading.
  const reduced = useReducedMotion();
  // The way back closes the menu; in the browser the first row takes the focus, so the keyboard
  // moves through the rows, and the focus goes back to the message when it closes.
  useBackLayer(visible, onClose, box);
  if (!visible) return null;
  const choose = (action: MessageAction) => {
    action.run();
    onClose();
  };
  return (
    <Modal
      visible
      transparent
      animationType={reduced ? "none" : "fade"}
      onRequestClose={onClose}
      aria-label="Message actions"
    >
      <View style={styles.overlay}>
        {/* The backdrop lies beside the box, not around it: a tap between rows stays on the box,
            and screen readers reach every row on its own instead of one backdrop element. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          testID={rowTestIds.menuBackdrop}
          role="button"
          accessibilityLabel="Close menu"
        />
        <View ref={box} style={styles.box} testID={rowTestIds.menu} role="menu">
          {actions.map((action, i) => (
            <Fragment key={action.label}>
              {i > 0 ? <View style={styles.separator} /> : null}
              <Pressable
                style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                onPress={() => choose(action)}
                role="menuitem"
                accessibilityLabel={action.label}
                testID={rowTestIds.menuRow(action.label)}
              >
                <Text style={styles.icon}>{action.icon}</Text>
                <Text style={[styles.label, action.danger && styles.danger]}>{action.label}</Text>
              </Pressable>
            </Fragment>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = lazyStyles({
  overlay: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.6)",
    alignItems: "center",
    justifyContent: "center",
  },
  box: {
    width: 220,
    backgroundColor: T.surface,
    borderColor: T.borderLit,
    borderWidth: 1,
    borderRadius: T.radius,
    overflow: "hidden",
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: space.xl,
    paddingHorizontal: space.section,
  },
  rowPressed: { backgroundColor: T.raised },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: T.border },
  icon: { fontSize: fontSize.title, width: 28 },
  label: { color: T.text, fontSize: fontSize.label },
  danger: { color: readableTint.danger },
});
