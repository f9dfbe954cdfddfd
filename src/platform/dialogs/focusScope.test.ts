/**
 * @jest-environment jsdom
 */
import { holdFocus as hold, tabbableControls } from './focusScope';

// Whatever a failed test left open is closed before the next.
const open = new Set<() => void>();
function holdFocus(...args: Parameters<typeof hold>): () => void {
  const release = hold(...args);
  open.add(release);
  return () => {
    open.delete(release);
    release();
  };
}
afterEach(() => {
  for (const release of open) release();
  open.clear();
});

/** A page as the demo has it: the phone (the app's screen, its modal layer) beside the panels. */
function page() {
  document.body.innerHTML = `
    <div id="phone">
      <div id="app"><button id="connect">Connect</button><button id="settings">Settings</button></div>
      <div id="modals"></div>
      <div id="dialogs"></div>
    </div>
    <div id="panels"><button id="drop-link">Drop the link</button></div>`;
  const get = (id: string) => document.getElementById(id)!;
  return { get };
}

/** A window with the given controls, put into `layer`. */
function openWindow(layer: HTMLElement, controls: string[]): HTMLElement {
  const window = document.createElement('div');
  window.innerHTML = controls.join('');
  layer.appendChild(window);
  return window;
}

const INERT_KNOWN = 'inert' in HTMLElement.prototype;

/** The app's frame on the demo page. */
const phone = () => document.getElementById('phone');

const active = () => (document.activeElement as HTMLElement | null)?.id;

function tab(shiftKey = false): boolean {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
  document.activeElement!.dispatchEvent(event);
  return event.defaultPrevented;
}

function inertIds(): string[] {
  return [...document.querySelectorAll('[inert]')].map((element) => element.id);
}

describe('the focus of a dialog', () => {
  it('moves in on opening, stays in on Tab, leaves the rest inert and goes back on closing', () => {
    const { get } = page();
    get('connect').focus();
    const dialog = openWindow(get('dialogs'), [
      '<p>Could not login</p>',
      '<button id="ok">OK</button>',
      '<div id="cancel" tabindex="0" role="button">Cancel</div>',
    ]);
    const release = holdFocus(dialog, 'dialog', phone());

    expect(active()).toBe('ok');
    expect(inertIds()).toEqual(['app', 'modals']);
    // A browser without `inert` hears of it from `aria-hidden`.
    expect(get('app').getAttribute('aria-hidden')).toBe(INERT_KNOWN ? null : 'true');
    // Round and round its own two buttons, both ways; between them the browser moves it.
    expect(tab()).toBe(false);
    get('cancel').focus();
    expect([tab(), active()]).toEqual([true, 'ok']);
    expect([tab(true), active()]).toEqual([true, 'cancel']);
    // A script that focuses a control behind it does not take the focus out.
    get('settings').focus();
    expect(active()).toBe('ok');

    release();
    expect(active()).toBe('connect');
    expect(inertIds()).toEqual([]);
    expect(get('app').hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves the world beside the frame to a click, and takes the keyboard back from there', () => {
    const { get } = page();
    const waiting = openWindow(get('modals'), ['<button id="cancel">Cancel</button>']);
    holdFocus(waiting, 'modal', phone());
    // The car side answers the pairing that the phone waits for: the click takes the focus.
    get('drop-link').focus();
    expect(active()).toBe('drop-link');
    expect(tab()).toBe(false);
    // Back in the phone, Tab finds the window and nothing behind it.
    get('connect').focus();
    expect(active()).toBe('cancel');
  });

  it('makes the whole page inert for a window with no frame', () => {
    page();
    const sheet = openWindow(document.body, ['<button id="ok">OK</button>']);
    holdFocus(sheet, 'modal');
    expect(inertIds()).toEqual(['phone', 'panels']);
  });

  it('stands a system dialog over a modal, and hands each focus back in turn', () => {
    const { get } = page();
    get('connect').focus();
    const picker = openWindow(get('modals'), [
      '<button id="kit-1">Kit 1</button>',
      '<button id="kit-2">Kit 2</button>',
    ]);
    const closePicker = holdFocus(picker, 'modal', phone());
    expect(active()).toBe('kit-1');
    (picker.querySelector('#kit-2') as HTMLElement).focus();

    const dialog = openWindow(get('dialogs'), ['<button id="ok">OK</button>']);
    const closeDialog = holdFocus(dialog, 'dialog', phone());
    expect(active()).toBe('ok');
    expect(inertIds()).toEqual(['app', 'modals']);

    closeDialog();
    expect(active()).toBe('kit-2');
    expect(inertIds()).toEqual(['app', 'dialogs']);
    closePicker();
    expect(active()).toBe('connect');
  });

  it('opens under a system dialog without taking its focus, and takes it when the dialog goes', () => {
    const { get } = page();
    const dialog = openWindow(get('dialogs'), ['<button id="understand">I understand</button>']);
    const closeDialog = holdFocus(dialog, 'dialog', phone());
    const prompt = openWindow(get('modals'), ['<input id="code" />', '<button>Submit</button>']);
    const closePrompt = holdFocus(prompt, 'modal', phone());
    expect(active()).toBe('understand');

    closeDialog();
    expect(active()).toBe('code');
    closePrompt();
  });

  it.each([
    ['the place it came from has gone', 'connect', true],
    ['the focus was nowhere', null, false],
  ])('goes to the first control of the app when %s, never to the panels', (_, from, removed) => {
    const { get } = page();
    if (from !== null) get(from).focus();
    const dialog = openWindow(get('dialogs'), ['<button id="ok">OK</button>']);
    const release = holdFocus(dialog, 'dialog', phone());
    if (removed) get('connect').remove();
    dialog.remove();
    release();
    expect(active()).toBe(removed ? 'settings' : 'connect');
  });

  it('follows the app to its next screen when the control it went back to leaves with the dialog', () => {
    jest.useFakeTimers();
    const { get } = page();
    get('connect').focus();
    const dialog = openWindow(get('dialogs'), ['<button id="ok">OK</button>']);
    const release = holdFocus(dialog, 'dialog', phone());
    release();
    expect(active()).toBe('connect');
    // The dialog's button navigates: the screen with the control goes.
    get('connect').remove();
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    expect(active()).toBe('settings');
  });

  it("hands a closed modal's way back to a dialog opened from inside it", () => {
    const { get } = page();
    get('settings').focus();
    const picker = openWindow(get('modals'), ['<button id="kit-1">Kit 1</button>']);
    const closePicker = holdFocus(picker, 'modal', phone());
    const dialog = openWindow(get('dialogs'), ['<button id="ok">OK</button>']);
    const closeDialog = holdFocus(dialog, 'dialog', phone());

    closePicker();
    picker.remove();
    closeDialog();
    expect(active()).toBe('settings');
  });

  it('holds the focus on the window itself when it has nothing to press', () => {
    const { get } = page();
    const waiting = openWindow(get('modals'), ['<p>Waiting for the remote control…</p>']);
    const release = holdFocus(waiting, 'modal', phone());
    expect(document.activeElement).toBe(waiting);
    expect([tab(), document.activeElement]).toEqual([true, waiting]);
    release();
  });

  it('passes by a backdrop as large as the window, and controls that are off', () => {
    const { get } = page();
    const window = openWindow(get('modals'), [
      '<div id="backdrop" tabindex="0" role="button">Close</div>',
      '<div id="off" tabindex="0" role="button" aria-disabled="true">Submit</div>',
      '<div tabindex="-1">Card</div>',
      '<button id="row">Kit 1</button>',
    ]);
    const box = { left: 0, top: 0, right: 390, bottom: 844, width: 390, height: 844 } as DOMRect;
    window.getBoundingClientRect = () => box;
    get('backdrop').getBoundingClientRect = () => box;
    expect(tabbableControls(window).map(({ id }) => id)).toEqual(['row']);
  });

  it('does nothing without a page element', () => {
    expect(holdFocus(null, 'dialog')).toBeInstanceOf(Function);
    expect(inertIds()).toEqual([]);
  });
});
