import { configure } from "@testing-library/react-native";

// Component tests render whole screens; on a busy CI machine a first render (module loading,
// transforms) can take several seconds. The limit still catches a test that hangs.
jest.setTimeout(30_000);

// Screens that talk to a real local server settle when its replies arrive; on a loaded machine
// that can take longer than the one-second default of waitFor and findBy queries.
configure({ asyncUtilTimeout: 10_000 });
