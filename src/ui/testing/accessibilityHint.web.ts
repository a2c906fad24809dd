// What a screen reader is told a control does after its name: in the browser its accessible
// description, the text of the elements its aria-describedby names.
import type { ReactTestInstance } from "react-test-renderer";

/** The description a screen reader reads for `element`, or undefined without one. */
export function accessibilityHintOf(element: ReactTestInstance): string | undefined {
  const drawn = element as unknown as Element;
  const ids = drawn.getAttribute("aria-describedby")?.split(/\s+/).filter(Boolean) ?? [];
  const texts = ids.map((id) => drawn.ownerDocument.getElementById(id)?.textContent ?? "");
  const described = texts.join(" ").trim();
  return described === "" ? undefined : described;
}
