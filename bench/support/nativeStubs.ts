// Lets a benchmark load app modules in plain Node: the phone and browser libraries they import
// (React Native, Expo, their plug-ins) resolve to one inert stand-in. A benchmark that needs
// one of them for real must not use this.
import Module from "node:module";

const NATIVE = /^(react-native|react-native-.*|@react-native.*|expo|expo-.*|@expo\/.*)(\/.*)?$/;
const STUB_PATH = "/orvane-bench/native-stub.js";

type Stub = ((...args: unknown[]) => Stub) & Record<string | symbol, unknown>;

const target = function stub() {} as unknown as Stub;
const stub: Stub = new Proxy(target, {
  get: (_target, key) => (key === "__esModule" ? true : key === Symbol.toPrimitive ? () => "" : stub),
  apply: () => stub,
  construct: () => stub,
});

const loader = Module as unknown as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string;
  _cache: Record<string, unknown>;
};
const resolve = loader._resolveFilename;
loader._resolveFilename = function resolveNative(this: unknown, request: string, ...rest: unknown[]) {
  return NATIVE.test(request) ? STUB_PATH : resolve.call(this, request, ...rest);
};
loader._cache[STUB_PATH] = { id: STUB_PATH, filename: STUB_PATH, loaded: true, exports: stub };
