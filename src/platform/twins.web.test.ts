// The browser run must take each module's browser twin, as the web bundle does; otherwise its
// tests would pass on the phones' code.
import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { Platform } from "react-native";

const SRC = resolve(__dirname, "..");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const webTwins = filesUnder(SRC).filter((file) => /\.web\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));

test("runs as the browser, on react-native-web", () => {
  expect(Platform.OS).toBe("web");
  expect(require.resolve("react-native")).toMatch(/react-native-web/);
  expect(webTwins.length).toBeGreaterThan(5);
});

test("takes every browser twin in place of its plain module", () => {
  const taken = webTwins.map((file) => relative(SRC, require.resolve(file.replace(/\.web\.tsx?$/, ""))));
  expect(taken).toEqual(webTwins.map((file) => relative(SRC, file)));
});
