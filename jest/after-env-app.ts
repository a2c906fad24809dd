import { configure } from "@testing-library/react-native";

// Screens that talk to a real local server settle when its replies arrive; on a loaded machine
// that can take longer than the one-second default of waitFor and findBy queries.
configure({ asyncUtilTimeout: 10_000 });
