// A form's own copy of a server record: taken at each opening, and again when the record
// changes while the form is open, but only while the user has not changed the copy. So a
// record that loads late fills the form, while a refresh, the form's own save arriving key
// by key, or a refused key being put back never overwrites what the user typed.
import { useState, type Dispatch, type SetStateAction } from "react";

export function useFormCopy<T>(
  stored: T,
  visible: boolean,
  same: (a: T, b: T) => boolean,
): [T, Dispatch<SetStateAction<T>>] {
  const [fields, setFields] = useState(stored);
  // The record the fields were last copied from, and whether the form was open then.
  const [copied, setCopied] = useState({ from: stored, visible });
  const opened = visible && !copied.visible;
  const changed = !same(copied.from, stored);
  if (opened || (visible && changed && same(fields, copied.from))) {
    setCopied({ from: stored, visible });
    // A copy equal to the record stays the same object, so what is drawn from it is not drawn again.
    setFields(same(fields, stored) ? fields : stored);
  } else if (copied.visible !== visible) {
    setCopied({ from: copied.from, visible });
  }
  return [fields, setFields];
}
