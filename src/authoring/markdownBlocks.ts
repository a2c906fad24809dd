// Cuts Markdown text into blocks at blank lines outside fenced code, and around lines that
// stand for a block of their own, so each block can be parsed and drawn on its own and a
// growing text redraws only its last block.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** `ownLine`: lines (outside fences) that always make a block by themselves. */
export function markdownBlocks(text: string, ownLine?: (line: string) => boolean): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | undefined;
  for (const line of text.split("\n")) {
    const opening = FENCE.exec(line)?.[1];
    if (fence === undefined && opening) fence = opening;
    else if (fence !== undefined && opening && opening[0] === fence[0] && opening.length >= fence.length) {
      fence = undefined;
    }
    if (fence === undefined && line.trim() === "" && !opening) {
      if (current.length) blocks.push(current.join("\n"));
      current = [];
      continue;
    }
    if (fence === undefined && !opening && ownLine?.(line)) {
      if (current.length) blocks.push(current.join("\n"));
      blocks.push(line);
      current = [];
      continue;
    }
    current.push(line);
  }
  if (current.length) blocks.push(current.join("\n"));
  return blocks;
}
