import type { ComponentType } from "react";

/**
 * Registers the app's root component: `loadRoot` evaluates the app's own modules and gives the
 * root, `register` registers it with the platform.
 */
export type StartApp = (loadRoot: () => ComponentType, register: (root: ComponentType) => void) => void;
