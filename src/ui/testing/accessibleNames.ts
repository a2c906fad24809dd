import type { ReactTestInstance } from "react-test-renderer";

/** The elements are, in order, named for a screen reader as listed. */
export function expectNames(elements: ReactTestInstance[], names: string[]) {
  expect(elements).toHaveLength(names.length);
  names.forEach((name, at) => expect(elements[at]).toHaveAccessibleName(name));
}
