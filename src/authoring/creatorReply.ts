// One streaming creator reply: its pieces go through the patch scanner, and every patch
// is applied to the draft once, as soon as its block is complete.
import type { CharacterDraft } from "./draft";
import { applyPatch, PatchScanner } from "./draftPatches";

export interface ReplyStep {
  /** The reply's shown text so far, blocks replaced by their marker. */
  display: string;
  /** The draft with the patches that completed in this piece applied. */
  draft: CharacterDraft;
  /** How many patches of the reply have been applied in all. */
  applied: number;
}

export class CreatorReply {
  private readonly scanner = new PatchScanner();
  private appliedCount = 0;

  get applied(): number {
    return this.appliedCount;
  }

  get display(): string {
    return this.scanner.display;
  }

  /** Takes one piece; patches found but not yet applied go onto `draft` in order. */
  append(piece: string, draft: CharacterDraft): ReplyStep {
    this.scanner.push(piece);
    const found = this.scanner.patches;
    let next = draft;
    for (; this.appliedCount < found.length; this.appliedCount++) {
      next = applyPatch(next, found[this.appliedCount]);
    }
    return { display: this.scanner.display, draft: next, applied: this.appliedCount };
  }
}
