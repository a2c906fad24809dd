// Installs the platform doubles for every test project.
jest.mock("../src/platform/keyValue", () => ({
  keyValue: jest.requireActual("../src/platform/testing/doubles").keyValueDouble,
}));
// Jest lifts these mock calls above the imports, so each factory fetches its double itself instead
// of using an outer variable.
jest.mock("../src/platform/secureStore", () => ({
  secureStore: jest.requireActual("../src/platform/testing/doubles").secureStoreDouble,
}));
jest.mock("../src/platform/dialog", () => {
  // Tests that import this same array see the dialogs pushed here; replacing it with a new array
  // would cut that link.
  const { dialogs } = jest.requireActual("../src/platform/testing/doubles");
  return {
    showDialog: (title: string, message?: string, buttons?: unknown[]) => {
      // A call without buttons is recorded with a single OK, so a test can press a button either
      // way.
      dialogs.push({ title, message, buttons: buttons ?? [{ text: "OK" }] });
    },
  };
});
jest.mock("../src/platform/toast", () => {
  const { toasts } = jest.requireActual("../src/platform/testing/doubles");
  return { showToast: (notice: unknown) => toasts.push(notice) };
});
jest.mock("../src/platform/clipboard", () => {
  const { copiedTexts } = jest.requireActual("../src/platform/testing/doubles");
  return {
    // Async like a real clipboard write, so callers can await it.
    copyText: async (text: string) => {
      copiedTexts.push(text);
    },
  };
});
jest.mock("../src/platform/vibration", () => {
  const { vibrations } = jest.requireActual("../src/platform/testing/doubles");
  return { vibrate: (ms: number) => vibrations.push(ms) };
});
jest.mock("../src/platform/speech", () => ({
  speech: jest.requireActual("../src/platform/testing/speechDouble").speechDouble,
}));
jest.mock("../src/platform/characterFile", () => ({
  characterFiles: jest.requireActual("../src/platform/testing/characterFileDouble").characterFileDouble,
}));
// A fixed size keeps layout results the same on any machine.
jest.mock("../src/platform/windowSize", () => ({
  INITIAL_WINDOW: { width: 400, height: 800 },
}));
// The default address is on the loopback interface, so a test that sets no server stays on this
// machine.
jest.mock("../src/platform/config", () => ({
  buildConfig: { defaultServerUrl: "http://127.0.0.1:9" },
}));
// Slides run on the JS driver, so tests can step through their timings with fake timers.
jest.mock("../src/platform/animation", () => ({ nativeDriver: false }));
jest.mock("../src/platform/imagePicker", () => ({
  imagePicker: jest.requireActual("../src/platform/testing/imagePickerDouble").imagePickerDouble,
}));
