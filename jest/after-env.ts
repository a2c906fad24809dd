/*
 * Resets the shared platform doubles before each test, so nothing recorded by one reaches the
 * next.
 */
import { resetPlatformDoubles } from "../src/platform/testing/doubles";
import { imagePickerDouble } from "../src/platform/testing/imagePickerDouble";
import { resetSpeechDouble } from "../src/platform/testing/speechDouble";

beforeEach(() => {
  resetPlatformDoubles();
  resetSpeechDouble();
  imagePickerDouble.reset();
});
