import { Dimensions } from "react-native";

import type { WindowSize } from "./windowSize.types";

const { width, height } = Dimensions.get("window");

/** The window's size, read once when the app starts. */
export const INITIAL_WINDOW: WindowSize = { width, height };
