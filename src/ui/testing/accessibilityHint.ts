// What a screen reader is told a control does after its name: on phones its accessibility hint.
import type { ReactTestInstance } from "react-test-renderer";

/** The hint a screen reader reads for `element`, or undefined without one. */
export function accessibilityHintOf(element: ReactTestInstance): string | undefined {
  const hint: unknown = element.props.accessibilityHint;
  return typeof hint === "string" ? hint : undefined;
}
