/**
 * A manual clock for tests: nothing happens until the test advances it, then every timer and frame that
 * falls due runs in time order, with both clocks reading the moment it was due.
 */
import { useTimeSource, type FrameHandle, type TimeSource, type TimerHandle } from '../core/time';

interface Task {
  id: number;
  due: number;
  run: (now: number) => void;
  /** Repeat period of an interval; absent for one-shot timers and frames. */
  period?: number;
}

export const FRAME_MS = 16;

export class ManualTime implements TimeSource {
  private monotonic = 0;
  private wallOffset: number;
  private nextId = 1;
  private readonly tasks = new Map<number, Task>();

  constructor(wallStart = Date.UTC(2025, 4, 17, 8, 30)) {
    this.wallOffset = wallStart;
  }

  wallNow(): number {
    return this.wallOffset + this.monotonic;
  }

  monotonicNow(): number {
    return this.monotonic;
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this.schedule(Math.max(0, ms), () => callback()) as unknown as TimerHandle;
  }

  every(ms: number, callback: () => void): TimerHandle {
    const period = Math.max(1, ms);
    return this.schedule(period, () => callback(), period) as unknown as TimerHandle;
  }

  cancelTimer(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.tasks.delete(handle as unknown as number);
  }

  /** Frames fall on the next multiple of the frame length and receive that moment as time stamp. */
  nextFrame(callback: (timestamp: number) => void): FrameHandle {
    const frameAt = (Math.floor(this.monotonic / FRAME_MS) + 1) * FRAME_MS;
    return this.schedule(frameAt - this.monotonic, callback);
  }

  cancelFrame(handle: FrameHandle | undefined): void {
    if (handle !== undefined) this.tasks.delete(handle);
  }

  /** Moves both clocks forward, running everything that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.monotonic + ms;
    for (let task = this.earliestDue(target); task; task = this.earliestDue(target)) {
      this.monotonic = task.due;
      if (task.period) task.due += task.period;
      else this.tasks.delete(task.id);
      task.run(this.monotonic);
    }
    this.monotonic = target;
  }

  /** Sets the wall clock alone, as when the device's time is changed; the monotonic clock is unmoved. */
  setWallClock(epochMs: number): void {
    this.wallOffset = epochMs - this.monotonic;
  }

  pendingCount(): number {
    return this.tasks.size;
  }

  /** Makes this clock the app's time source until the returned function is called. */
  install(): () => void {
    const previous = useTimeSource(this);
    return () => void useTimeSource(previous);
  }

  private schedule(delay: number, run: (now: number) => void, period?: number): number {
    const id = this.nextId++;
    this.tasks.set(id, { id, due: this.monotonic + delay, run, period });
    return id;
  }

  private earliestDue(limit: number): Task | undefined {
    let earliest: Task | undefined;
    for (const task of this.tasks.values()) {
      if (task.due > limit) continue;
      if (!earliest || task.due < earliest.due || (task.due === earliest.due && task.id < earliest.id))
        earliest = task;
    }
    return earliest;
  }
}
