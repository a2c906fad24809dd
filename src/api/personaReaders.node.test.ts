/*
 * Checks that one persona entry is read leniently except for its id, and that a reply's list is
 * told apart from no list. A missing or mistyped field gets its fallback, while an entry without a
 * usable id reads as undefined and is dropped from the list.
 */
import { readPersona, readPersonas } from "./personaReaders";

describe("personas", () => {
  it.each([
    [
      "a full persona",
      { id: "p1", name: "Mara", content: "A sailor.", isActive: true },
      { id: "p1", name: "Mara", content: "A sailor.", isActive: true },
    ],
    ["a number id, fields missing", { id: 7 }, { id: 7, name: "", content: "", isActive: false }],
    [
      "mistyped fields",
      { id: "p", name: 5, content: { text: "x" }, isActive: "true" },
      { id: "p", name: "", content: "", isActive: false },
    ],
    [
      "nulls",
      { id: "p", name: null, content: null, isActive: null },
      { id: "p", name: "", content: "", isActive: false },
    ],
  ])("reads %s", (_name, json, expected) => {
    // `isActive` must be exactly true: the text "true" reads as false, just as null does.
    expect(readPersona(json)).toEqual(expected);
  });

  it.each([
    ["no id", { name: "A" }],
    ["an empty id", { id: "", name: "A" }],
    ["an object id", { id: { x: 1 }, name: "A" }],
    ["a text", "persona"],
    ["null", null],
  ])("leaves out an entry with %s", (_name, json) => {
    expect(readPersona(json)).toBeUndefined();
  });

  const mara = { id: "p1", name: "Mara" };
  it.each<[string, unknown, number]>([
    ["a list", [mara], 1],
    ["an object with a personas list", { personas: [mara, mara] }, 2],
    ["a list of junk", [1, "x", null, [], mara], 1],
    ["an empty list", { personas: [] }, 0],
  ])("lists personas from %s", (_name, reply, count) => {
    // The junk row keeps 1 of 5 entries, since the other four are not objects. Repeats are kept:
    // the same persona twice counts 2.
    expect(readPersonas(reply)).toHaveLength(count);
  });

  it.each<[string, unknown]>([
    ["an object without a list", { personas: "none" }],
    ["a refusal-shaped object", { success: true }],
    ["a text", "oops"],
    ["null", null],
  ])("reads no list (not an empty one) from %s", (_name, reply) => {
    // An empty array would fail here, which keeps "could not be read" distinct from "has no
    // personas".
    expect(readPersonas(reply)).toBeUndefined();
  });
});
