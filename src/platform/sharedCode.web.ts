import type { DeferSharedCode } from "./sharedCode.types";

/** The page's meta tag that names the shared piece the page does not start with. */
export const SHARED_CODE_META = "orvane-shared-code";

type LoadPiece = (path: string) => Promise<unknown>;

/**
 * The web export puts the code that two or more pieces loaded on first use have in common (the
 * panels, the main screen) in one shared piece; the export step takes it out of the page's
 * scripts and names it in a meta tag instead. Here the loader of pieces is wrapped so that the
 * shared piece is fetched, once, beside the first piece asked for: every module it holds is
 * needed only by such pieces, so the page never runs one before that. A failed fetch is
 * forgotten, so the next load tries again (the loader reports the failure to its caller).
 */
export const deferSharedCode: DeferSharedCode = () => {
  if (typeof document === "undefined") return;
  const shared = document.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute("content");
  if (!shared) return;
  const scope = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ""}__loadBundleAsync`;
  const load = scope[key];
  if (typeof load !== "function") return;
  const loadPiece = load as LoadPiece;
  let sharedLoad: Promise<unknown> | undefined;
  const withShared: LoadPiece = (path) => {
    if (!sharedLoad) {
      const attempt = loadPiece(shared);
      sharedLoad = attempt;
      attempt.catch(() => {
        // The caller hears of the failure through the piece's own promise below.
        if (sharedLoad === attempt) sharedLoad = undefined;
      });
    }
    // Both are fetched at once; the piece's modules are run only after both have come.
    return Promise.all([sharedLoad, loadPiece(path)]).then(([, piece]) => piece);
  };
  scope[key] = withShared;
};
