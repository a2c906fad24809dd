/*
 * Checks the draft form on its own, without store or server. Each test renders one draft with a
 * mock onChange, then looks at what is shown or at the whole new draft handed on after an edit.
 * The mock does not feed the new draft back, so the form keeps showing the original and each edit
 * is judged against it.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { draftTestIds as ids } from "./authoringTestIds";
import type { CharacterDraft } from "./draft";
import { applyPatch } from "./draftPatches";
import { DRAFT_FIELDS, DraftPreview } from "./DraftPreview";

/**
 * Leaving out editable passes undefined, which makes the component fall back to its default of
 * true.
 */
function renderDraft(draft: CharacterDraft, editable?: boolean) {
  const onChange = jest.fn<void, [CharacterDraft]>();
  render(<DraftPreview draft={draft} onChange={onChange} editable={editable} />);
  return onChange;
}

/**
 * Shared by several tests, which works because edits build new objects and leave this one as it
 * is. Lists of two and three items allow removal at the start, middle and end.
 */
const draft: CharacterDraft = {
  name: "Ana",
  alternateGreetings: ["one", "two", "three"],
  loreEntries: [
    { keywords: ["a", "b"], content: "first" },
    { keywords: ["c"], content: "second" },
  ],
  tags: ["x", "y", "z"],
};

describe("DraftPreview", () => {
  it("shows every field with its label in capitals and its hint, absent members empty", () => {
    renderDraft({});
    // Looping over the exported list means a field added there is checked here as well.
    for (const field of DRAFT_FIELDS) {
      expect(screen.getByText(field.label.toUpperCase())).toBeTruthy();
      expect(screen.getByTestId(ids.field(field.key)).props.value).toBe("");
      if (field.hint) expect(screen.getByTestId(ids.field(field.key)).props.placeholder).toBe(field.hint);
    }
    expect(screen.getByText("Alternate Greetings (0)")).toBeTruthy();
    expect(screen.getByText("Embedded Lorebook (0)")).toBeTruthy();
    expect(screen.getByText("Tags (0)")).toBeTruthy();
  });

  it("shows what a patch put into text members as text", () => {
    // A patch may carry values of another type than the field expects. The number 42 shows as
    // "42", the object as its JSON text, and the string "a, b" is split into separate tags.
    renderDraft(applyPatch({}, { set: { name: 42, description: { eyes: "green" }, tags: "a, b" } }));
    expect(screen.getByTestId(ids.field("name")).props.value).toBe("42");
    expect(screen.getByTestId(ids.field("description")).props.value).toBe('{"eyes":"green"}');
    expect(screen.getByText("a ✕")).toBeTruthy();
  });

  it("hands on a whole new draft for a typed field, keeping every other member", () => {
    // The extra member has no field in the form; it must still come through an edit, or typing
    // would drop data the form does not know about.
    const onChange = renderDraft({ ...draft, extra: { kept: true } });
    fireEvent.changeText(screen.getByTestId(ids.field("scenario")), "Dusk");
    expect(onChange).toHaveBeenCalledWith({ ...draft, extra: { kept: true }, scenario: "Dusk" });
  });

  // Removal goes by position: taking out greeting 1 of one, two, three leaves one and three. Each
  // change is spread over the draft, so the check also proves that the other members stay as they
  // were.
  it.each<[string, string, Partial<CharacterDraft>]>([
    ["the second greeting", ids.removeGreeting(1), { alternateGreetings: ["one", "three"] }],
    ["the first lore entry", ids.removeLore(0), { loreEntries: [{ keywords: ["c"], content: "second" }] }],
    ["the last tag", ids.tag(2), { tags: ["x", "y"] }],
  ])("removes %s by its position", (_label, testID, change) => {
    const onChange = renderDraft(draft);
    expect(screen.getByText("a, b")).toBeTruthy();
    expect(screen.getByText("z ✕")).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    expect(onChange).toHaveBeenCalledWith({ ...draft, ...change });
  });

  // A press on a disabled button is ignored, so onChange must stay uncalled for tags and
  // greetings; the text field is checked through its editable prop.
  it("changes nothing while it is not editable", () => {
    const onChange = renderDraft(draft, false);
    fireEvent.press(screen.getByTestId(ids.tag(0)));
    fireEvent.press(screen.getByTestId(ids.removeGreeting(0)));
    expect(screen.getByTestId(ids.field("name")).props.editable).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  // The edits are functions because the elements they look up exist only after the test has
  // rendered the draft.
  it.each<[string, (entry: number) => void, Record<string, unknown>]>([
    [
      "switching an entry off",
      () => fireEvent(screen.getByTestId(ids.loreEnabled(1)), "valueChange", false),
      { enabled: false },
    ],
    [
      "typing its insertion order",
      () => fireEvent.changeText(screen.getByTestId(ids.loreOrder(1)), "12"),
      { priority: 12 },
    ],
    [
      "choosing its position",
      () => fireEvent.press(screen.getByTestId(`${ids.lorePosition(1)}-after_char`)),
      { position: "after_char" },
    ],
  ])("shows a lore entry's switch, order and position; %s changes only that entry", (_case, edit, change) => {
    const onChange = renderDraft(draft);
    // Entry 0 has no enabled member, yet its switch is on: absent counts as enabled.
    expect(screen.getByTestId(ids.loreEnabled(0))).toBeChecked();
    edit(1);
    // The typed order "12" arrives as the number 12, and entry 0 must come through unchanged.
    expect(onChange).toHaveBeenCalledWith({
      ...draft,
      loreEntries: [
        { keywords: ["a", "b"], content: "first" },
        { keywords: ["c"], content: "second", ...change },
      ],
    });
  });

  // An empty greeting still counts and keeps its place: index 1 of three is shown as "(empty
  // greeting 2)", so the positions used for removal stay true to the list.
  it("shows the creator and an empty greeting in its place", () => {
    renderDraft({ creator: "inkwell", alternateGreetings: ["one", "", "three"] });
    expect(screen.getByTestId(ids.field("creator")).props.value).toBe("inkwell");
    expect(screen.getByText("Alternate Greetings (3)")).toBeTruthy();
    expect(screen.getByText("(empty greeting 2)")).toBeTruthy();
  });
});
