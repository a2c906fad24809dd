// The browser run: jsdom lacks some of what every browser the app supports has; Node's own
// implementations stand in for them.
import { setImmediate as nodeSetImmediate } from "node:timers";
import { ReadableStream } from "node:stream/web";
import { TextDecoder, TextEncoder } from "node:util";

const browserGlobals: Record<string, unknown> = {
  TextEncoder,
  TextDecoder,
  ReadableStream,
};
for (const [name, value] of Object.entries(browserGlobals)) {
  if (!(name in globalThis)) Object.assign(globalThis, { [name]: value });
}

// Not a browser facility: @testing-library/react-native settles its cleanup through
// setImmediate and, without it, through the setTimeout of the moment, which a test's fake
// timers hold still.
if (!("setImmediate" in globalThis)) Object.assign(globalThis, { setImmediate: nodeSetImmediate });
