/**
 * The platform's clocks, timers and animation frames behind one small adapter. Code that waits or reads
 * the time goes through here, so a test can put a manual clock in place and step through timers,
 * glides and throttles without sleeping.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;
export type FrameHandle = number;

export interface TimeSource {
  /** Wall-clock time, milliseconds since the Unix epoch. */
  wallNow(): number;
  /** Monotonic time in milliseconds, on the same clock as animation frame time stamps. */
  monotonicNow(): number;
  after(ms: number, callback: () => void): TimerHandle;
  every(ms: number, callback: () => void): TimerHandle;
  /** Cancels a timer of either kind; an absent handle is ignored. */
  cancelTimer(handle: TimerHandle | undefined): void;
  /** Runs the callback before the next repaint, with that frame's monotonic time stamp. */
  nextFrame(callback: (timestamp: number) => void): FrameHandle;
  cancelFrame(handle: FrameHandle | undefined): void;
}

// Without animation frames (a page in the background of some web views, or Node in tests) a frame
// is approximated by a timer of one display refresh.
const FALLBACK_FRAME_MS = 16;

function monotonicFromPlatform(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

export const platformTime: TimeSource = Object.freeze({
  wallNow: () => Date.now(),
  monotonicNow: monotonicFromPlatform,
  after: (ms: number, callback: () => void) => setTimeout(callback, ms),
  every: (ms: number, callback: () => void) => setInterval(callback, ms),
  cancelTimer(handle: TimerHandle | undefined) {
    // Timeouts and intervals share one list of active timers, so either clear function ends both.
    if (handle !== undefined) clearTimeout(handle);
  },
  nextFrame(callback: (timestamp: number) => void): FrameHandle {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
    return setTimeout(() => callback(monotonicFromPlatform()), FALLBACK_FRAME_MS) as unknown as FrameHandle;
  },
  cancelFrame(handle: FrameHandle | undefined) {
    if (handle === undefined) return;
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else clearTimeout(handle as unknown as TimerHandle);
  },
});

let source: TimeSource = platformTime;

/** Puts another time source in place (a manual clock in tests); returns the one it replaced. */
export function useTimeSource(next: TimeSource): TimeSource {
  const previous = source;
  source = next;
  return previous;
}

export const wallNow = (): number => source.wallNow();
export const monotonicNow = (): number => source.monotonicNow();
export const after = (ms: number, callback: () => void): TimerHandle => source.after(ms, callback);
export const every = (ms: number, callback: () => void): TimerHandle => source.every(ms, callback);
export const cancelTimer = (handle: TimerHandle | undefined): void => source.cancelTimer(handle);
export const nextFrame = (callback: (timestamp: number) => void): FrameHandle => source.nextFrame(callback);
export const cancelFrame = (handle: FrameHandle | undefined): void => source.cancelFrame(handle);
