// The area's panels, in one piece loaded when the first of them is needed: panels loaded
// apart put the code they share in a piece the app loads at start.
export { CreatorScreen } from "./CreatorScreen";
export { CharacterEditorScreen } from "./CharacterEditorScreen";
