// Network tests: Node's own fetch, no React Native.
import { installNodeXhr } from "../src/platform/testing/nodeXhr";

jest.mock("../src/platform/http", () => jest.requireActual("../src/platform/testing/nodeHttp"));

// Node has no XMLHttpRequest: uploads go through one over node:http that reports their progress.
installNodeXhr();
