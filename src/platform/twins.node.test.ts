// Metro looks for a module's files one extension at a time, the web file of an extension before
// the plain one: "x.web.ts", "x.ts", then "x.web.tsx", "x.tsx". A web twin whose extension comes
// after its plain twin's is never taken into the browser bundle, with no error anywhere.
import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";

const ROOT = resolve(__dirname, "../..");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// The bundler's own list, in its order of preference.
function sourceExts(): readonly string[] {
  const { getDefaultConfig } = jest.requireActual<typeof import("expo/metro-config")>("expo/metro-config");
  return getDefaultConfig(ROOT).resolver.sourceExts;
}

/** The file Metro takes for `base` on `platform`, among `files`. */
function resolvedFile(files: ReadonlySet<string>, base: string, platform: string, exts: readonly string[]) {
  for (const ext of exts) {
    for (const candidate of [`${base}.${platform}.${ext}`, `${base}.${ext}`]) {
      if (files.has(candidate)) return candidate;
    }
  }
  return undefined;
}

describe("platform twins", () => {
  const exts = sourceExts();
  const files = new Set(filesUnder(join(ROOT, "src")));
  const webFiles = [...files].filter((file) => /\.web\.[a-z]+$/.test(file));

  it("finds the bundler's extensions and some web twins to check", () => {
    expect(exts.slice(0, 2)).toEqual(["ts", "tsx"]);
    expect(webFiles.length).toBeGreaterThan(5);
  });

  it("takes every web file into the browser bundle in place of its plain twin", () => {
    const shadowed = webFiles.filter((file) => {
      const base = file.replace(/\.web\.[a-z]+$/, "");
      return resolvedFile(files, base, "web", exts) !== file;
    });
    expect(shadowed.map((file) => relative(ROOT, file))).toEqual([]);
  });

  it("tells when a plain twin of an earlier extension shadows a web file", () => {
    const fixture = new Set(["/a/x.ts", "/a/x.web.tsx", "/a/y.tsx", "/a/y.web.ts"]);
    expect(resolvedFile(fixture, "/a/x", "web", exts)).toBe("/a/x.ts");
    expect(resolvedFile(fixture, "/a/y", "web", exts)).toBe("/a/y.web.ts");
  });
});
