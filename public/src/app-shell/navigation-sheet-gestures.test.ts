// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  isNavigationSheetExpanded,
  setNavigationSheetExpanded,
} from '../features/live-navigation/navigation-sheet';
import { installPageMarkup } from '../test-support/page-markup';
import { bindNavigationSheetGestures } from './navigation-sheet-gestures';

const START_Y = 700;

// Binding twice is deliberate: the second call must stop at the sheet's gestureBound mark.
// Otherwise the handle would carry two click listeners, and one tap would toggle the sheet twice
// and leave it as it was. Page and listeners then serve every test here.
beforeAll(() => {
  installPageMarkup();
  bindNavigationSheetGestures();
  bindNavigationSheetGestures();
});
// The sheet is shared by the tests, so each one starts from the collapsed state, whatever the one
// before left.
beforeEach(() => setNavigationSheetExpanded(false));

const sheet = () => document.getElementById('navBottomSheet')!;
/** A place on the sheet outside every control: the figures. */
const figures = () => document.querySelector<HTMLElement>('.nav-dashboard')!;

/** jsdom has no pointer events: a mouse event of that name, with its pointer type. */
function pointer(
  type: string,
  target: EventTarget,
  x: number,
  y: number,
  extra: Record<string, unknown> = {},
) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  // MouseEvent has no pointerType, and the gesture code branches on it, so it is added as an own
  // property. Without one given, the event counts as a mouse.
  Object.defineProperty(event, 'pointerType', { value: extra.pointerType ?? 'mouse' });
  if (extra.button !== undefined) Object.defineProperty(event, 'button', { value: extra.button });
  target.dispatchEvent(event);
  return event;
}

/**
 * Presses on the element but moves and releases on the window, where the gesture code listens
 * after a press. The drag takes two moves: for 36 px up the first reaches 18 px, which is not yet
 * more than the 18 px start distance, and the second reaches 36 and starts the drag.
 */
function mouseDrag(from: HTMLElement, dx: number, dy: number, extra: Record<string, unknown> = {}) {
  pointer('pointerdown', from, 100, START_Y, extra);
  const moved = pointer('pointermove', window, 100 + dx / 2, START_Y + dy / 2, extra);
  pointer('pointermove', window, 100 + dx, START_Y + dy, extra);
  pointer('pointerup', window, 100 + dx, START_Y + dy, extra);
  return moved;
}

/**
 * On touchend the list of current touches is empty and the lifted finger is found in
 * changedTouches, which is where the release position is read. Such calls therefore pass an empty
 * list and the position separately.
 */
function touch(type: string, target: EventTarget, points: { x: number; y: number }[], changed = points) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = (entries: { x: number; y: number }[]) =>
    entries.map(({ x, y }) => ({ clientX: x, clientY: y }));
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : list(points) });
  Object.defineProperty(event, 'changedTouches', { value: list(changed) });
  target.dispatchEvent(event);
  return event;
}

describe('dragging the navigation sheet', () => {
  // At 30 px the drag has started (over 18) but the release falls short of 36, so the state stays.
  // In the last row 40 px up never exceeds the 60 px sideways, so no drag starts at all.
  it.each([
    ['30 px up', false, 0, -30, false],
    ['36 px up', false, 0, -36, true],
    ['36 px down', true, 0, 36, false],
    ['30 px down', true, 0, 30, true],
    ['40 px up but more sideways', false, 60, -40, false],
  ])('with a mouse, %s', (_case, expanded, dx, dy, result) => {
    setNavigationSheetExpanded(expanded);
    mouseDrag(figures(), dx, dy);
    expect(isNavigationSheetExpanded()).toBe(result);
  });

  it('starts on the handle, never on a control such as "Termina", and not with another button', () => {
    mouseDrag(document.getElementById('navSheetHandle')!, 0, -50);
    expect(isNavigationSheetExpanded()).toBe(true);
    // The sheet is still expanded from the handle drag, so a 60 px downward drag would collapse it
    // if either this control or the secondary button below could start one.
    mouseDrag(document.getElementById('finishRoute')!, 0, 60);
    expect(isNavigationSheetExpanded()).toBe(true);
    mouseDrag(figures(), 0, 60, { button: 2 });
    expect(isNavigationSheetExpanded()).toBe(true);
  });

  it('holds back the page’s scrolling only once the drag counts', () => {
    pointer('pointerdown', figures(), 100, START_Y);
    expect(pointer('pointermove', window, 100, START_Y - 10).defaultPrevented).toBe(false);
    expect(pointer('pointermove', window, 100, START_Y - 30).defaultPrevented).toBe(true);
    // The cancel clears the gesture and takes the window listeners away, so the release that
    // follows, 60 px above the start, must change nothing.
    pointer('pointercancel', window, 100, START_Y - 30);
    pointer('pointerup', window, 100, START_Y - 60);
    expect(isNavigationSheetExpanded()).toBe(false);
  });

  it('with a finger: one finger only, and the pointer events of the same touch do not count twice', () => {
    const at = (y: number) => [{ x: 100, y }];
    touch('touchstart', figures(), at(START_Y));
    // The pointer events typed as touch are dropped at the press, so the touch events alone decide
    // the result.
    pointer('pointerdown', figures(), 100, START_Y, { pointerType: 'touch' });
    expect(touch('touchmove', figures(), at(START_Y - 40)).defaultPrevented).toBe(true);
    touch('touchend', figures(), [], at(START_Y - 40));
    pointer('pointerup', window, 100, START_Y - 40, { pointerType: 'touch' });
    expect(isNavigationSheetExpanded()).toBe(true);

    // Expanded, a downward drag brings the content to the top and collapses the sheet.
    sheet().scrollTop = 50;
    touch('touchstart', figures(), at(START_Y));
    touch('touchmove', figures(), at(START_Y + 40));
    // The content goes to the top during the move, before the finger lifts; the collapse itself
    // waits for the release.
    expect(sheet().scrollTop).toBe(0);
    touch('touchend', figures(), [], at(START_Y + 40));
    expect(isNavigationSheetExpanded()).toBe(false);

    // Two fingers at the start mean tracking never begins. The single-finger move of 60 px that
    // follows would be long enough to expand the sheet, but there is no gesture for it to
    // continue.
    touch('touchstart', figures(), [
      { x: 100, y: START_Y },
      { x: 150, y: START_Y },
    ]);
    touch('touchmove', figures(), at(START_Y - 60));
    touch('touchend', figures(), [], at(START_Y - 60));
    expect(isNavigationSheetExpanded()).toBe(false);
  });

  it('leaves an upward drag of the expanded sheet to scroll its content', () => {
    setNavigationSheetExpanded(true);
    touch('touchstart', figures(), [{ x: 100, y: START_Y }]);
    // The move passes the start distance, yet the event is not held back, so the platform can
    // scroll. The release then sets the sheet to expanded, which it already is.
    expect(touch('touchmove', figures(), [{ x: 100, y: START_Y - 40 }]).defaultPrevented).toBe(false);
    touch('touchend', figures(), [], [{ x: 100, y: START_Y - 40 }]);
    expect(isNavigationSheetExpanded()).toBe(true);
  });
});

describe('the wheel over the navigation sheet', () => {
  // Sent from inside the sheet so that it bubbles up to the listener. The result tells whether the
  // gesture code claimed the event or left it to ordinary scrolling.
  const wheel = (deltaY: number) => {
    const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    figures().dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('expands on a scroll up of 14 px or more, and collapses to the top on a scroll down', () => {
    expect(wheel(-13)).toBe(false);
    expect(isNavigationSheetExpanded()).toBe(false);
    expect(wheel(-14)).toBe(true);
    expect(isNavigationSheetExpanded()).toBe(true);
    // Already expanded, so a further scroll up has nothing to open and is left to the content,
    // even though 40 is well over the minimum of 14.
    expect(wheel(-40)).toBe(false);
    sheet().scrollTop = 80;
    expect(wheel(20)).toBe(true);
    expect(isNavigationSheetExpanded()).toBe(false);
    expect(sheet().scrollTop).toBe(0);
  });

  it('toggles with a tap on the handle, which says what it will do', () => {
    const handle = document.getElementById('navSheetHandle')!;
    handle.click();
    expect(isNavigationSheetExpanded()).toBe(true);
    expect(handle.getAttribute('aria-expanded')).toBe('true');
    expect(document.getElementById('navSheetExtra')!.inert).toBe(false);
    handle.click();
    expect(isNavigationSheetExpanded()).toBe(false);
    // While collapsed, the extra part is inert, so its controls can be neither focused nor
    // clicked.
    expect(document.getElementById('navSheetExtra')!.inert).toBe(true);
  });
});
