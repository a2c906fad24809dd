import type { DeferSharedCode } from "./sharedCode.types";

// A phone's bundle carries all of its code: nothing is fetched later.
export const deferSharedCode: DeferSharedCode = () => undefined;
