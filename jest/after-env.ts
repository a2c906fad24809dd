import { resetPlatformDoubles } from "../src/platform/testing/doubles";
import { imagePickerDouble } from "../src/platform/testing/imagePickerDouble";
import { resetSpeechDouble } from "../src/platform/testing/speechDouble";

// Every project's tests run in parallel with the others: on a busy machine a test that renders
// a whole screen (module loading, transforms) or has the stand-in server read a large picture
// can take several seconds. The limit still catches a test that hangs.
jest.setTimeout(30_000);

beforeEach(() => {
  resetPlatformDoubles();
  resetSpeechDouble();
  imagePickerDouble.reset();
});
