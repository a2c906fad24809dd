import AsyncStorage from "@react-native-async-storage/async-storage";

import type { KeyValueStore } from "./keyValue.types";

// AsyncStorage's browser build keeps the entries in localStorage; where the browser blocks site
// storage, its calls reject.
export const keyValue: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
