/**
 * React's instrumentation hook, the one its developer tools attach to, so that a benchmark can
 * see which components each commit rendered. A renderer looks for the hook when it loads, so
 * the bench's jest config installs it before any test module.
 */

/** What the benchmark reads of a fiber, React's record of one element in the tree. */
export interface Fiber {
  tag: number;
  type: unknown;
  elementType: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
}

interface FiberRoot {
  current: Fiber;
}

type CommitListener = (root: FiberRoot) => void;

interface Hook {
  isDisabled?: boolean;
  supportsFiber?: boolean;
  inject?: (internals: unknown) => number;
  onCommitFiberRoot?: (rendererId: number, root: FiberRoot) => void;
  onCommitFiberUnmount?: () => void;
  commitListeners?: Set<CommitListener>;
}

// React's tags of the fibers that run a component, and its flag of a component that rendered.
const FUNCTION_COMPONENT = 0;
const CLASS_COMPONENT = 1;
const FORWARD_REF = 11;
const SIMPLE_MEMO_COMPONENT = 15;
const COMPONENT_TAGS = new Set([
  FUNCTION_COMPONENT,
  CLASS_COMPONENT,
  FORWARD_REF,
  SIMPLE_MEMO_COMPONENT,
]);
const PERFORMED_WORK = 1;

const holder = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook };

/** Turns on the hook that jest-expo leaves disabled (or makes one) and keeps its object. */
export function installRenderHook(): void {
  const hook = holder.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
  const listeners = new Set<CommitListener>();
  let renderers = 0;
  Object.assign(hook, {
    isDisabled: false,
    supportsFiber: true,
    inject: () => ++renderers,
    onCommitFiberRoot: (_rendererId: number, root: FiberRoot) => {
      for (const listener of listeners) listener(root);
    },
    onCommitFiberUnmount: () => undefined,
    commitListeners: listeners,
  });
  holder.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
}

function forEachFiber(root: Fiber, visit: (fiber: Fiber) => void): void {
  const pending: Fiber[] = [root];
  for (let fiber = pending.pop(); fiber; fiber = pending.pop()) {
    visit(fiber);
    if (fiber.sibling) pending.push(fiber.sibling);
    if (fiber.child) pending.push(fiber.child);
  }
}

/**
 * Calls `onCommit` after each commit with the components that rendered in it. A fiber that the
 * commit did not reach is the same object as in the tree before it; one that it reached but let
 * be (a memo with equal props) lacks the flag of performed work.
 */
export function watchRenders(onCommit: (rendered: Fiber[]) => void): () => void {
  const listeners = holder.__REACT_DEVTOOLS_GLOBAL_HOOK__?.commitListeners;
  if (!listeners)
    throw new Error('the render hook is not installed: run with bench/jest.config.js');
  const before = new WeakMap<FiberRoot, WeakSet<Fiber>>();
  const listener: CommitListener = (root) => {
    const earlier = before.get(root);
    const now = new WeakSet<Fiber>();
    const rendered: Fiber[] = [];
    forEachFiber(root.current, (fiber) => {
      now.add(fiber);
      const reached = !earlier?.has(fiber);
      if (reached && COMPONENT_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0) {
        rendered.push(fiber);
      }
    });
    before.set(root, now);
    onCommit(rendered);
  };
  listeners.add(listener);
  return () => listeners.delete(listener);
}
