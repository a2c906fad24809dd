import { resetPlatformDoubles } from "../src/platform/testing/doubles";
import { resetSpeechDouble } from "../src/platform/testing/speechDouble";

beforeEach(() => {
  resetPlatformDoubles();
  resetSpeechDouble();
});
