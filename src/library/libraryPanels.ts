// The area's panels, in one piece loaded when the first of them is needed: panels loaded
// apart put the code they share in a piece the app loads at start.
export { CharacterPanel } from "./CharacterPanel";
export { SearchScreen } from "./SearchScreen";
