// Counts how often chosen components render, without any change to the app: a stand-in for
// the developer-tools hook that React looks for when it starts. React hands every committed
// tree to the hook; the walk below visits only the parts of the tree that changed and counts
// a function component as rendered when React marked it as having performed work.
// Needs a development build that keeps function names (not minified).

export interface CommitRecord {
  /** performance.now() at the commit. */
  at: number;
  /** Renders per watched component name in this commit (mounts excluded). */
  renders: Record<string, number>;
  /** Mounts per watched component name in this commit. */
  mounts: Record<string, number>;
  /** Whether the last character reply's text changed in this commit (a streamed token). */
  token: boolean;
  /** Length of that reply's text after the commit, when it rendered. */
  lastReplyLength?: number;
}

export interface RenderCounterWindow {
  __renderCommits: CommitRecord[];
}

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  memoizedProps: unknown;
}

interface BubbleProps {
  isLast?: boolean;
  message?: { role?: string; content?: string };
}

/**
 * The page script (for `addInitScript`): installs the hook before the bundle runs. `watched`
 * names the components to count; `bubble` is the one whose props tell a streamed token.
 */
export function installRenderCounter({ watched, bubble }: { watched: string[]; bubble: string }): void {
  // Function components, plain and inside memo() without a comparison of its own.
  const FUNCTION_TAGS = [0, 15];
  const PERFORMED_WORK = 1;
  const commits: CommitRecord[] = [];
  (window as unknown as RenderCounterWindow).__renderCommits = commits;

  const nameOf = (fiber: Fiber): string | undefined => {
    if (!FUNCTION_TAGS.includes(fiber.tag) || typeof fiber.type !== "function") return undefined;
    const name = (fiber.type as { name?: string }).name;
    return name && watched.includes(name) ? name : undefined;
  };

  const onCommitFiberRoot = (_renderer: unknown, root: { current: Fiber }) => {
    const record: CommitRecord = { at: performance.now(), renders: {}, mounts: {}, token: false };
    let counted = false;
    const visit = (next: Fiber, previous: Fiber | null) => {
      const name = nameOf(next);
      if (!name) return;
      if (!previous) {
        record.mounts[name] = (record.mounts[name] ?? 0) + 1;
        counted = true;
        return;
      }
      if ((next.flags & PERFORMED_WORK) === 0) return;
      record.renders[name] = (record.renders[name] ?? 0) + 1;
      counted = true;
      if (name !== bubble) return;
      const props = next.memoizedProps as BubbleProps;
      const before = previous.memoizedProps as BubbleProps;
      if (props.isLast && props.message?.role === "assistant") {
        const length = props.message.content?.length ?? 0;
        record.lastReplyLength = length;
        if (before.isLast && length !== (before.message?.content?.length ?? 0)) record.token = true;
      }
    };
    // A subtree whose first child is the same fiber object as before was skipped entirely.
    const walk = (next: Fiber, previous: Fiber | null) => {
      const stack: [Fiber, Fiber | null][] = [[next, previous]];
      while (stack.length) {
        const [fiber, before] = stack.pop()!;
        visit(fiber, before);
        if (before && fiber.child === before.child) continue;
        for (let child = fiber.child; child; child = child.sibling) {
          stack.push([child, before ? child.alternate : null]);
        }
      }
    };
    walk(root.current, root.current.alternate);
    if (counted) commits.push(record);
  };

  const hook = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map<number, unknown>(),
    inject(renderer: unknown) {
      hook.renderers.set(1, renderer);
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot,
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
  };
  Object.defineProperty(window, "__REACT_DEVTOOLS_GLOBAL_HOOK__", { value: hook, configurable: true });
}
