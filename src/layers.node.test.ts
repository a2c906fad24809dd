// The folders of src/ stand in layers: `app` on top composes the areas, the areas build on the
// shared layers, and the shared layers know no area. This test reads every import of every
// file under src/ and fails, naming the import, where one breaks that order.
import { readdirSync, readFileSync } from "fs";
import { dirname, join, relative, resolve, sep } from "path";
import ts from "typescript";

const SRC = resolve(__dirname);

/** The shell: it composes the areas and nothing imports it. */
const TOP = "app";
/** The areas: one subsystem each; they may build on one another, never in a circle. */
const AREAS = ["chat", "controls", "library", "story", "world", "authoring"];
/** The shared layers, used by every area; they never import an area or the shell. */
const SHARED = ["frame", "state", "ui", "api", "platform"];

interface Import {
  file: string;
  specifier: string;
  from: string;
  to: string;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The top-level folder of src/ a path lies in, or undefined for a path outside src/ or a file at its root. */
function folderOf(path: string): string | undefined {
  const inside = relative(SRC, path);
  if (inside.startsWith("..")) return undefined;
  const parts = inside.split(sep);
  return parts.length > 1 ? parts[0] : undefined;
}

/** Every relative import of the files under src/ that crosses from one top-level folder to another. */
function crossingImports(): Import[] {
  return sourceFiles(SRC).flatMap((file) => {
    const from = folderOf(file);
    if (!from) return [];
    // Static imports, re-exports, `import()` and `require()` alike, type-only ones included.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    return importedFiles.flatMap(({ fileName: specifier }) => {
      if (!specifier.startsWith(".")) return [];
      const to = folderOf(resolve(dirname(file), specifier));
      return to && to !== from ? [{ file: relative(SRC, file), specifier, from, to }] : [];
    });
  });
}

function listed(imports: readonly Import[]): string {
  return imports.map((i) => `  src/${i.file} imports "${i.specifier}" (${i.from} → ${i.to})`).join("\n");
}

/** The groups of folders that import one another round in a circle (Tarjan's strongly connected components). */
function circles(edges: readonly Import[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, new Set());
    next.get(from)!.add(to);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group.sort());
    }
  };
  [...next.keys()].sort().forEach((node) => index.has(node) || visit(node));
  return found;
}

const imports = crossingImports();

describe("the folders of src/ stand in layers", () => {
  test("the imports were read", () => {
    // A reader that found nothing would pass every rule below.
    expect(imports.some((i) => i.from === TOP && AREAS.includes(i.to))).toBe(true);
    expect(imports.some((i) => AREAS.includes(i.from) && SHARED.includes(i.to))).toBe(true);
  });

  test("every top-level folder has its place", () => {
    const known = new Set([TOP, ...AREAS, ...SHARED]);
    const folders = readdirSync(SRC, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    expect(folders.map((entry) => entry.name).filter((name) => !known.has(name))).toEqual([]);
  });

  test("nothing imports the shell", () => {
    expect(listed(imports.filter((i) => i.to === TOP))).toBe("");
  });

  test("the shared layers import no area", () => {
    expect(listed(imports.filter((i) => SHARED.includes(i.from) && !SHARED.includes(i.to)))).toBe("");
  });

  test("no folders import one another round in a circle", () => {
    const found = circles(imports).map((group) => {
      const inside = imports.filter((i) => group.includes(i.from) && group.includes(i.to));
      return `${group.join(" ↔ ")}:\n${listed(inside)}`;
    });
    expect(found.join("\n")).toBe("");
  });
});
