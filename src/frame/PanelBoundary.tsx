import { Component, type ReactNode } from "react";
import { Text, View } from "react-native";

import { Button, CloseButton } from "../ui/Button";
import { fontSize, space, T } from "../ui/theme";
import { panelBoundaryTestIds } from "./frameTestIds";
import { forgetFailedLoads } from "./lazyPanel";
import { lazyStyles } from "../ui/lazyStyles";

export interface PanelBoundaryProps {
  /** The overlay's key, for the test ids. */
  name: string;
  /** Whether the panel is meant to show: a failure is shown only then. */
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
}

interface PanelBoundaryState {
  failed: boolean;
}

/**
 * Keeps a panel's failure to itself: a panel whose code could not be fetched, or which threw
 * while drawing, is replaced by "Couldn't load this panel" with Retry, and the shell around it
 * goes on. Retry, or the panel's next opening, draws it anew (and so fetches its code again).
 */
export class PanelBoundary extends Component<PanelBoundaryProps, PanelBoundaryState> {
  state: PanelBoundaryState = { failed: false };

  static getDerivedStateFromError(): PanelBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    // The user is told in place of the panel; the cause goes to the developer's console.
    console.warn(`The panel "${this.props.name}" could not be drawn:`, error);
  }

  componentDidUpdate(previous: PanelBoundaryProps): void {
    if (this.state.failed && this.props.visible && !previous.visible) this.retry();
  }

  componentWillUnmount(): void {
    // A fresh panel is drawn anew on its next opening: that drawing fetches again.
    if (this.state.failed) forgetFailedLoads();
  }

  retry = (): void => {
    forgetFailedLoads();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    const { name, visible, onClose, children } = this.props;
    if (!this.state.failed) return children;
    if (!visible) return null;
    return (
      <View style={styles.layer} pointerEvents="box-none">
        <View style={styles.card} testID={panelBoundaryTestIds.failure(name)}>
          <Text style={styles.text} role="alert">
            Couldn&apos;t load this panel
          </Text>
          <Button size="small" label="Retry" onPress={this.retry} testID={panelBoundaryTestIds.retry(name)} />
          <CloseButton onPress={onClose} size="small" />
        </View>
      </View>
    );
  }
}

const styles = lazyStyles({
  layer: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: "center",
    justifyContent: "center",
    padding: space.section,
  },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingVertical: space.md,
    paddingHorizontal: space.section,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.purpleDim,
    backgroundColor: T.surface,
  },
  text: { color: T.text, fontSize: fontSize.body },
});
