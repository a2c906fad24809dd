// The area's panels, in one piece loaded when the first of them is needed: panels loaded
// apart put the code they share in a piece the app loads at start.
export { LorebookPanel } from "./LorebookPanel";
export { RegexPanel } from "./RegexPanel";
export { TriggersPanel } from "./TriggersPanel";
export { AuthorsNoteEditor } from "./AuthorsNoteEditor";
export { ScenarioOverrideEditor } from "./ScenarioOverrideEditor";

// What the panels show first, read ahead as the drawer they open from opens.
export { readLorebookAhead, readRegexAhead, readTriggersAhead } from "./queries";
