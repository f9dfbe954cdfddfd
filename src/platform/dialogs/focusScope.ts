import type { EscapeLayer } from './escapeKeys';

/**
 * The keyboard focus of the web build's dialogs and modals. While one is up, the focus is inside
 * it: it moves to its first control when it opens, Tab and Shift+Tab go round its controls and
 * never leave it, and the rest of the app is inert, so that no key, click or screen reader
 * reaches a control behind it. When it closes, the focus returns to where it was, or to the app.
 * A system dialog stands over any modal, as its Escape key does.
 *
 * The app lives in a frame (the demo's phone, or the whole page). What lies outside the frame,
 * the demo's panels, is the rest of the world: the keyboard never goes there from a dialog, but
 * a click still reaches it, since the car side must be able to answer what the phone waits for
 * (a remote control's pairing); a click there takes the focus there, and the next Tab into the
 * phone finds the dialog.
 */

interface Scope {
  readonly element: HTMLElement;
  readonly layer: EscapeLayer;
  /** Where the focus was when the scope opened: it goes back there when the scope closes. */
  opener: HTMLElement | null;
  /** The box of the app that the scope belongs to: the scope keeps the focus within it. */
  readonly frame: HTMLElement;
  /** What the scope stands over, from its parent up to the frame, kept for when it has gone. */
  readonly around: readonly HTMLElement[];
}

let scopes: Scope[] = [];
/** The elements made inert for the scope on top, to be given back when it changes. */
let hidden: HTMLElement[] = [];
let listening = false;

/** Whether the browser knows `inert`, which keeps out focus, clicks and screen readers alike. */
const INERT_KNOWN = typeof HTMLElement !== 'undefined' && 'inert' in HTMLElement.prototype;

/** Long enough for a navigator to take the screen that a dialog's button left. */
const LEAVING_MS = 100;

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function inDom(): boolean {
  return typeof document !== 'undefined' && typeof HTMLElement !== 'undefined';
}

function topScope(): Scope | undefined {
  return scopes.findLast((scope) => scope.layer === 'dialog') ?? scopes.at(-1);
}

/**
 * A control as large as its whole window is the window's backdrop (a tap beside the card): the
 * Escape key does what it does, so the keyboard passes it by.
 */
function isBackdrop(control: HTMLElement, bounds: DOMRect): boolean {
  const box = control.getBoundingClientRect();
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.left <= bounds.left &&
    box.top <= bounds.top &&
    box.right >= bounds.right &&
    box.bottom >= bounds.bottom
  );
}

/** The controls that Tab reaches inside `container`, in the page's order. */
export function tabbableControls(container: HTMLElement): HTMLElement[] {
  const bounds = container.getBoundingClientRect();
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) =>
      control.tabIndex >= 0 &&
      !control.hasAttribute('disabled') &&
      control.getAttribute('aria-disabled') !== 'true' &&
      control.closest('[inert]') === null &&
      // A screen that the navigator keeps out of sight keeps its controls out of reach.
      (typeof control.checkVisibility !== 'function' || control.checkVisibility()) &&
      !isBackdrop(control, bounds),
  );
}

function focusInto(element: HTMLElement): void {
  const first = tabbableControls(element)[0];
  if (first !== undefined) {
    first.focus();
    return;
  }
  // A window with nothing to press (a wait): the window itself holds the focus.
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
}

function tryFocus(target: HTMLElement | null): boolean {
  if (target === null || !target.isConnected || target.closest('[inert]') !== null) return false;
  target.focus();
  return document.activeElement === target;
}

/**
 * With the place the focus came from gone, the focus goes to the first control of what the
 * window stood over: the screen of the app it belongs to, not the page around it.
 */
function focusNear({ element, around }: Scope): void {
  for (const container of around) {
    if (!container.isConnected) continue;
    for (const control of tabbableControls(container)) {
      if (!element.contains(control) && tryFocus(control)) return;
    }
  }
}

/** Whether the focus is nowhere: on the page's body, as when what held it has left the page. */
function focusIsLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

function ancestors(element: HTMLElement, frame: HTMLElement): HTMLElement[] {
  const chain: HTMLElement[] = [];
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    chain.push(node);
    if (node === frame) break;
  }
  return chain;
}

/** Makes everything in the frame beside the path from the frame down to `element` inert. */
function isolate(element: HTMLElement, frame: HTMLElement): void {
  for (let node = element; node !== frame && node.parentElement !== null;) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute('inert') || ['SCRIPT', 'STYLE'].includes(sibling.tagName)) continue;
      sibling.setAttribute('inert', '');
      // Inert content is out of the accessibility tree too; a browser without it is told so.
      if (!INERT_KNOWN) sibling.setAttribute('aria-hidden', 'true');
      hidden.push(sibling);
    }
    node = node.parentElement;
  }
}

function applyIsolation(): void {
  for (const element of hidden) {
    element.removeAttribute('inert');
    if (!INERT_KNOWN) element.removeAttribute('aria-hidden');
  }
  hidden = [];
  const top = topScope();
  if (top !== undefined) isolate(top.element, top.frame);
}

/** Whether the focus is in the frame of the scope, or nowhere; not in the world outside it. */
function focusInFrame({ frame }: Scope, target: EventTarget | null): boolean {
  return (
    target === null ||
    target === document.body ||
    (target instanceof Node && frame.contains(target))
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topScope();
  if (event.key !== 'Tab' || top === undefined) return;
  const active = document.activeElement;
  if (!focusInFrame(top, active)) return;
  const controls = tabbableControls(top.element);
  const first = controls[0];
  const last = controls[controls.length - 1];
  const inside = active instanceof Node && top.element.contains(active);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    focusInto(top.element);
  } else if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Focus that a script moves to the app behind the window on top is taken back in. */
function onFocusIn(event: FocusEvent): void {
  const top = topScope();
  if (top === undefined || !(event.target instanceof Node)) return;
  if (focusInFrame(top, event.target) && !top.element.contains(event.target)) {
    focusInto(top.element);
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeyDown, { capture: true });
  document.addEventListener('focusin', onFocusIn, { capture: true });
}

/** The page element that holds `element`, where there is a page. */
export function parentOf(element: unknown): HTMLElement | null {
  return inDom() && element instanceof HTMLElement ? element.parentElement : null;
}

/**
 * Keeps the focus inside `element` while it is on screen, and the rest of the app's `frame` (the
 * whole page when none is given) inert; returns the release, which gives the focus back to
 * where it was. Does nothing where there is no page (the phones).
 */
export function holdFocus(element: unknown, layer: EscapeLayer, frame?: unknown): () => void {
  if (!inDom() || !(element instanceof HTMLElement)) return () => undefined;
  const box = frame instanceof HTMLElement && frame.contains(element) ? frame : document.body;
  listen();
  const active = document.activeElement;
  const scope: Scope = {
    element,
    layer,
    opener: active instanceof HTMLElement && active !== document.body ? active : null,
    frame: box,
    around: ancestors(element, box),
  };
  scopes = [...scopes, scope];
  applyIsolation();
  if (topScope() === scope) focusInto(element);
  return () => release(scope);
}

function release(scope: Scope): void {
  if (!scopes.includes(scope)) return;
  const wasTop = topScope() === scope;
  scopes = scopes.filter((entry) => entry !== scope);
  // A window opened from this one returns, when it closes, to where this one came from.
  for (const other of scopes) {
    if (other.opener !== null && scope.element.contains(other.opener)) other.opener = scope.opener;
  }
  applyIsolation();
  if (!wasTop) return;
  const next = topScope();
  if (next !== undefined) {
    if (scope.opener === null || !next.element.contains(scope.opener) || !tryFocus(scope.opener)) {
      focusInto(next.element);
    }
  } else if (!tryFocus(scope.opener)) {
    focusNear(scope);
  } else {
    // The dialog's button may take the app to another screen, and the control the focus went
    // back to with it: then the focus goes to the new screen.
    setTimeout(() => {
      if (scopes.length === 0 && focusIsLost()) focusNear(scope);
    }, LEAVING_MS);
  }
}
