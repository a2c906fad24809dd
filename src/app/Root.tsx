import { View } from "react-native";

import { T } from "./theme";

// Replaced by the real root with the error boundary and the start sequence.
export default function Root() {
  return <View style={{ flex: 1, backgroundColor: T.bg }} />;
}
