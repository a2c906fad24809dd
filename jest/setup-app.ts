// Component tests: the shipped jest mocks of the native libraries.
import "react-native-gesture-handler/jestSetup";

import { installNodeXhr } from "../src/platform/testing/nodeXhr";

jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);

// The phone HTTP client (expo/fetch) is replaced by a node:http client so screens can talk
// to a real server on 127.0.0.1 (jest-expo stubs the global fetch, so Node's fetch is gone here).
jest.mock("../src/platform/http", () => jest.requireActual("../src/platform/testing/nodeRequestHttp"));
// The phones' XMLHttpRequest (uploads with progress) likewise: one over node:http in its place.
installNodeXhr();

// React Native loads most components lazily, on first use. TextInput and ScrollView pull in
// large module trees: on a fresh clone (nothing transformed yet) their first use took 0.9 s
// each, inside whichever test rendered first, and several seconds on a loaded machine. Loading
// them here moves that cost out of every test's own time.
{
  const ReactNative = require("react-native") as Record<string, unknown>;
  for (const name of ["View", "Text", "TextInput", "ScrollView", "Pressable", "FlatList", "Image", "Modal"]) {
    void ReactNative[name];
  }
}
