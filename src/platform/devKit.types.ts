/** Whether the developer asked for the UI kit screen instead of the app. */
export type KitRequested = boolean;
