/** A short vibration of `ms` milliseconds; does nothing where the platform refuses. */
export type Vibrate = (ms: number) => void;
