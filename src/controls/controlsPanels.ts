// The area's panels, in one piece loaded when the first of them is needed: panels loaded
// apart put the code they share in a piece the app loads at start.
export { SettingsPanel } from "./SettingsPanel";
export { SessionDrawer } from "./SessionDrawer";
export { GroupSetupPanel } from "./GroupSetupPanel";
export { ContextPreview } from "./ContextPreview";

// What the panels show first, read ahead of their opening.
export { readSessionsAhead } from "./queries";
export { readCastCandidatesAhead } from "./groupLibrary";
