/*
 * Checks the swipe rules as tables of distance in, outcome out: one for what a release decides,
 * one for where the row sits during a drag. Limits are paired with a value just past them because
 * the comparisons are strict: -112 still asks for the next alternative, while -112.5 uncovers the
 * actions instead.
 */
import { decideRelease, dragOffset } from "./swipeDecision";

// The window is 400 units wide in tests: alternatives change past 60, actions uncover past 112.
const reply = { revealed: false, isCharacter: true, hasAlternatives: true };
/**
 * Lacking alternatives blocks only "previous": -70 still yields "next".
 */
const single = { ...reply, hasAlternatives: false };
const user = { ...reply, isCharacter: false };
/**
 * An uncovered row is judged by the closing distance alone, so no release on it changes the
 * alternative.
 */
const open = { ...reply, revealed: true };

test.each`
  row       | t         | target  | revealed | change
  ${reply}  | ${-60}    | ${0}    | ${false} | ${null}
  ${reply}  | ${-60.5}  | ${0}    | ${false} | ${"next"}
  ${reply}  | ${-112}   | ${0}    | ${false} | ${"next"}
  ${reply}  | ${-112.5} | ${-180} | ${true}  | ${null}
  ${reply}  | ${60}     | ${0}    | ${false} | ${null}
  ${reply}  | ${61}     | ${0}    | ${false} | ${"previous"}
  ${reply}  | ${500}    | ${0}    | ${false} | ${"previous"}
  ${single} | ${-70}    | ${0}    | ${false} | ${"next"}
  ${single} | ${70}     | ${0}    | ${false} | ${null}
  ${user}   | ${-100}   | ${0}    | ${false} | ${null}
  ${user}   | ${100}    | ${0}    | ${false} | ${null}
  ${user}   | ${-113}   | ${-180} | ${true}  | ${null}
  ${open}   | ${60}     | ${-180} | ${true}  | ${null}
  ${open}   | ${61}     | ${0}    | ${false} | ${null}
  ${open}   | ${-300}   | ${-180} | ${true}  | ${null}
`("release at $t", ({ row, t, target, revealed, change }) => {
  expect(decideRelease(t, row)).toEqual({ target, revealed, change });
});

// A covered row moves freely at 0.6 of the drag; an uncovered one starts at -180 and is clamped,
// so -180 + 250 = 70 becomes 0.
test.each`
  t       | revealed | offset
  ${-100} | ${false} | ${-60}
  ${300}  | ${false} | ${180}
  ${50}   | ${true}  | ${-130}
  ${250}  | ${true}  | ${0}
  ${-50}  | ${true}  | ${-180}
`("while dragging $t (uncovered: $revealed) the row sits at $offset", ({ t, revealed, offset }) => {
  expect(dragOffset(t, revealed)).toBeCloseTo(offset);
});
