import type { ReactTestInstance } from "react-test-renderer";

/** How a screen reader is told of changes to the element ("polite", "assertive"), if at all. */
export function liveRegionOf(element: ReactTestInstance): string | undefined {
  return element.props.accessibilityLiveRegion ?? element.props["aria-live"];
}
