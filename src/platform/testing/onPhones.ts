import { Platform } from "react-native";

/**
 * A test of what only phones have (the system back action, a phone screen reader's grouping):
 * it runs in the iOS and Android runs and is skipped in the browser run, whose twin is tested
 * on its own. Each use says in one line why it is phone-only.
 */
export const phoneTest = Platform.OS === "web" ? test.skip : test;

/** A group of such tests. */
export const phoneDescribe = Platform.OS === "web" ? describe.skip : describe;
