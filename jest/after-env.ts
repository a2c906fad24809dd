import { resetPlatformDoubles } from "../src/platform/testing/doubles";

beforeEach(() => {
  resetPlatformDoubles();
});
