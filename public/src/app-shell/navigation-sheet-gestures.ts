/**
 * Drag and wheel gestures of the navigation sheet. A vertical drag of 36 px or more expands the sheet
 * (upwards) or collapses it (downwards); a drag counts once it has moved 18 px, more up or down than
 * sideways. A drag never starts on a control, except the sheet's own handle.
 *
 * Touch screens report one gesture as both pointer and touch events; here the touch events carry
 * touch gestures (they alone can hold back the platform's scrolling) and the pointer events carry
 * the mouse and the pen, so each gesture is followed once.
 */
import { byId } from '../core/dom';
import {
  isNavigationSheetExpanded,
  NAV_SHEET_HANDLE_ID,
  NAV_SHEET_ID,
  setNavigationSheetExpanded,
} from '../features/live-navigation/navigation-sheet';

export const SHEET_DRAG_START_PX = 18;
export const SHEET_DRAG_COMMIT_PX = 36;
export const SHEET_WHEEL_MIN_PX = 14;
const NO_DRAG_SELECTOR = 'button, input, select, textarea, a, label';

interface SheetGesture {
  x: number;
  y: number;
  tracking: boolean;
  dragging: boolean;
}

function canStartDrag(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(`#${NAV_SHEET_HANDLE_ID}`)) return true;
  return !target.closest(NO_DRAG_SELECTOR);
}

function begin(gesture: SheetGesture, x: number, y: number): void {
  gesture.x = x;
  gesture.y = y;
  gesture.tracking = true;
  gesture.dragging = false;
}

/**
 * Follows a move. While dragging, the platform does not scroll the page, and a downward drag of an
 * expanded sheet brings its content to the top first. An upward drag of an expanded sheet is left to
 * the platform, which scrolls the sheet's content: the sheet cannot grow further, and its lower
 * controls must stay reachable on a short screen.
 */
function follow(sheet: HTMLElement, gesture: SheetGesture, x: number, y: number, event: Event): void {
  if (!gesture.tracking) return;
  const dx = x - gesture.x;
  const dy = y - gesture.y;
  if (!gesture.dragging && Math.abs(dy) > SHEET_DRAG_START_PX && Math.abs(dy) > Math.abs(dx)) {
    gesture.dragging = true;
  }
  if (!gesture.dragging) return;
  const expanded = isNavigationSheetExpanded();
  if (expanded && dy > 0) {
    sheet.scrollTop = 0;
    if (event.cancelable) event.preventDefault();
  } else if (!expanded) {
    if (event.cancelable) event.preventDefault();
  }
}

function finish(gesture: SheetGesture, y: number): void {
  if (!gesture.tracking) return;
  const dragged = gesture.dragging;
  gesture.tracking = false;
  gesture.dragging = false;
  const dy = y - gesture.y;
  if (dragged && Math.abs(dy) >= SHEET_DRAG_COMMIT_PX) setNavigationSheetExpanded(dy < 0);
}

function cancel(gesture: SheetGesture): void {
  gesture.tracking = false;
  gesture.dragging = false;
}

function bindPointer(sheet: HTMLElement, gesture: SheetGesture): void {
  // Moves and the release are followed on the whole page: a drag soon leaves the collapsed sheet.
  const onMove = (event: PointerEvent) => follow(sheet, gesture, event.clientX, event.clientY, event);
  const onUp = (event: PointerEvent) => {
    stop();
    finish(gesture, event.clientY);
  };
  const onCancel = () => {
    stop();
    cancel(gesture);
  };
  const stop = () => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onCancel);
  };
  sheet.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'touch') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!canStartDrag(event.target)) return;
    begin(gesture, event.clientX, event.clientY);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
  });
}

function bindTouch(sheet: HTMLElement, gesture: SheetGesture): void {
  sheet.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length !== 1 || !canStartDrag(event.target)) return;
      begin(gesture, event.touches[0].clientX, event.touches[0].clientY);
    },
    { passive: true },
  );
  sheet.addEventListener(
    'touchmove',
    (event) => {
      if (event.touches.length !== 1) return;
      follow(sheet, gesture, event.touches[0].clientX, event.touches[0].clientY, event);
    },
    { passive: false },
  );
  sheet.addEventListener('touchend', (event) => {
    const touch = event.changedTouches[0];
    if (touch) finish(gesture, touch.clientY);
    else cancel(gesture);
  });
  sheet.addEventListener('touchcancel', () => cancel(gesture));
}

/** Wheel up on a collapsed sheet expands it; wheel down on an expanded one collapses it. */
function bindWheel(sheet: HTMLElement): void {
  sheet.addEventListener(
    'wheel',
    (event) => {
      if (Math.abs(event.deltaY) < SHEET_WHEEL_MIN_PX) return;
      const expanded = isNavigationSheetExpanded();
      if (event.deltaY < 0 && !expanded) {
        event.preventDefault();
        setNavigationSheetExpanded(true);
      } else if (event.deltaY > 0 && expanded) {
        event.preventDefault();
        sheet.scrollTop = 0;
        setNavigationSheetExpanded(false);
      }
    },
    { passive: false },
  );
}

export function bindNavigationSheetGestures(): void {
  const sheet = byId(NAV_SHEET_ID);
  if (!sheet || sheet.dataset.gestureBound === 'true') return;
  sheet.dataset.gestureBound = 'true';
  const gesture: SheetGesture = { x: 0, y: 0, tracking: false, dragging: false };
  bindPointer(sheet, gesture);
  bindTouch(sheet, gesture);
  bindWheel(sheet);
  byId(NAV_SHEET_HANDLE_ID)?.addEventListener('click', () =>
    setNavigationSheetExpanded(!isNavigationSheetExpanded()),
  );
}
