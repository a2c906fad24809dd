// Network tests: Node's own fetch, no React Native.
jest.mock("../src/platform/http", () => jest.requireActual("../src/platform/testing/nodeHttp"));
