// The browser run: jsdom lacks some of what every browser the app supports has; Node's own
// implementations stand in for them.
import { setImmediate as nodeSetImmediate } from "node:timers";
import { ReadableStream } from "node:stream/web";
import { TextDecoder, TextEncoder } from "node:util";
import { runInThisContext } from "node:vm";

// Node's own global object, outside the test's jsdom window: its fetch classes.
const node = runInThisContext("globalThis") as typeof globalThis;

const browserGlobals: Record<string, unknown> = {
  TextEncoder,
  TextDecoder,
  ReadableStream,
  Request: node.Request,
  Response: node.Response,
  Headers: node.Headers,
};
/** jsdom lays nothing out, so nothing it observes is ever resized; a test reports layout itself. */
class ResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
browserGlobals.ResizeObserver = ResizeObserver;

for (const [name, value] of Object.entries(browserGlobals)) {
  if (!(name in globalThis)) Object.assign(globalThis, { [name]: value });
}

// Not a browser facility: @testing-library/react-native settles its cleanup through
// setImmediate and, without it, through the setTimeout of the moment, which a test's fake
// timers hold still.
if (!("setImmediate" in globalThis)) Object.assign(globalThis, { setImmediate: nodeSetImmediate });

// Under a test, react-native-web swaps Animated for a stand-in that ends every animation at once;
// the browser animates over time, as the phone runs do here, so tests can step through timings.
// (Its modules load from both of its builds, hence the two paths.)
for (const build of ["dist", "dist/cjs"]) {
  const at = `react-native-web/${build}/vendor/react-native/Animated`;
  jest.mock(`${at}/AnimatedMock`, () => jest.requireActual(`${at}/AnimatedImplementation`));
}
