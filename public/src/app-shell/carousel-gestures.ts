/**
 * Swipe and wheel on the carousel. Short movements are left alone so a plain tap reaches the card.
 */
import { byId } from '../core/dom';
import { after } from '../core/time';
import { moveVehicle } from '../features/home/carousel';

export const SWIPE_THRESHOLD_PX = 45;
export const WHEEL_THRESHOLD = 18;

/** +1, −1 or 0 for a finished horizontal swipe of dx pixels. */
export function swipeDirection(dx: number): number {
  if (Math.abs(dx) <= SWIPE_THRESHOLD_PX) return 0;
  return dx < 0 ? 1 : -1;
}

/** +1, −1, or 0 when the wheel event is too small to count. */
export function wheelDirection(dx: number, dy: number): number {
  if (Math.abs(dx) < WHEEL_THRESHOLD && Math.abs(dy) < WHEEL_THRESHOLD) return 0;
  if (dx > 0) return 1;
  if (dx === 0 && dy > 0) return 1;
  return -1;
}

/** The click that ends a swipe must not also reach the card under the finger. */
function swallowNextClick(target: HTMLElement): void {
  const swallow = (event: Event): void => {
    event.stopPropagation();
    event.preventDefault();
  };
  target.addEventListener('click', swallow, { capture: true, once: true });
  after(0, () => target.removeEventListener('click', swallow, { capture: true }));
}

/**
 * A mouse or pen released over the arrow zones (which lie over the carousel's edges) or anywhere else
 * off the carousel would end the gesture out of its sight; touch is captured by the platform, these are
 * captured here. The pressed element keeps the capture, so a plain tap still reaches the card under it.
 */
function capturePointer(event: PointerEvent, carousel: HTMLElement): void {
  const pressed =
    event.target instanceof Element && carousel.contains(event.target) ? event.target : carousel;
  try {
    pressed.setPointerCapture(event.pointerId);
  } catch {
    // The pointer is already gone (released before this handler ran): nothing to follow.
  }
}

export function bindCarouselGestures(): void {
  const carousel = byId('vehicleCarousel');
  if (!carousel) return;
  let startX = 0;
  let locked = false;
  carousel.addEventListener('pointerdown', (event) => {
    startX = event.clientX;
    locked = true;
    capturePointer(event, carousel);
  });
  carousel.addEventListener('pointerup', (event) => {
    if (!locked) return;
    locked = false;
    const direction = swipeDirection(event.clientX - startX);
    if (!direction) return;
    swallowNextClick(carousel);
    moveVehicle(direction);
  });
  carousel.addEventListener('pointercancel', () => {
    locked = false;
  });
  carousel.addEventListener(
    'wheel',
    (event) => {
      const direction = wheelDirection(event.deltaX, event.deltaY);
      if (!direction) return;
      event.preventDefault();
      moveVehicle(direction);
    },
    { passive: false },
  );
}
