/*
 * Checks the two replaceable seams, time and speech, through the same exported functions the app
 * calls. The time tests install a `ManualTime`, after which timers, frames and both clocks move
 * only when the test advances them. The speech tests swap in a recording port and read back what
 * reached it. Both replacements are module-wide, so each has to be undone before the next test:
 * the clock by `afterEach`, the port by the recorder's own `restore`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTime } from '../test-support/manual-time';
import { afterTwoFrames } from './dom';
import { cancelSpeech, speakUtterance, speechAvailable, useSpeechPort, type SpeechPort } from './speech';
import { after, cancelFrame, cancelTimer, every, monotonicNow, nextFrame, wallNow } from './time';

let uninstall: (() => void) | undefined;
function manualTime(): ManualTime {
  const time = new ManualTime(Date.UTC(2025, 0, 1));
  uninstall = time.install();
  return time;
}

afterEach(() => {
  // Optional because the speech tests install no clock; clearing it afterwards keeps an old
  // uninstall from running twice.
  uninstall?.();
  uninstall = undefined;
});

describe('time seams with a manual clock', () => {
  it('runs timers, intervals and frames in time order as the clock advances, and not before', () => {
    const time = manualTime();
    const seen: string[] = [];
    const log = (label: string) => () => seen.push(`${label}@${monotonicNow()}`);
    after(150, log('start'));
    const tick = every(1000, log('tick'));
    after(150, log('second at the same moment'));
    nextFrame((stamp) => seen.push(`frame@${stamp}`));
    // One millisecond short of the 150 ms timers, so only the frame, due at 16, has run.
    time.advance(149);
    expect(seen).toEqual(['frame@16']);
    // The clock now stands at 2149: both 150 ms timers ran in the order they were registered, and
    // the interval ran at 1000 and 2000.
    time.advance(2000);
    expect(seen).toEqual([
      'frame@16',
      'start@150',
      'second at the same moment@150',
      'tick@1000',
      'tick@2000',
    ]);
    cancelTimer(tick);
    // Left running, the interval would have fired at 3000 to 7000, five more times.
    time.advance(5000);
    expect(seen).toHaveLength(5);
    expect(time.pendingCount()).toBe(0);
  });

  it('keeps the wall and monotonic clocks apart', () => {
    const time = manualTime();
    const startWall = wallNow();
    time.advance(1500);
    expect(wallNow() - startWall).toBe(1500);
    expect(monotonicNow()).toBe(1500);
    // Models the user or the network changing the device's clock: elapsed time must not jump with
    // it.
    time.setWallClock(Date.UTC(2030, 0, 1));
    expect(wallNow()).toBe(Date.UTC(2030, 0, 1));
    expect(monotonicNow()).toBe(1500);
  });

  it('cancels a frame, and frames requested inside a frame wait for the next one', () => {
    const time = manualTime();
    const stamps: number[] = [];
    const cancelled = nextFrame(() => stamps.push(-1));
    cancelFrame(cancelled);
    // The second frame is requested while the first runs at 16, so it falls at 32 and not in the
    // same step.
    afterTwoFrames(() => stamps.push(monotonicNow()));
    time.advance(16);
    expect(stamps).toEqual([]);
    time.advance(16);
    expect(stamps).toEqual([32]);
  });
});

describe('speech seam', () => {
  // Installs the port at once. By default speech is available and works; overrides replace single
  // methods, and overridden ones record nothing.
  function recorder(overrides: Partial<SpeechPort> = {}) {
    const spoken: string[] = [];
    const port: SpeechPort = {
      available: () => true,
      speak: (utterance) => void spoken.push(`${utterance.text}|${utterance.lang}|${utterance.volume}`),
      cancel: () => void spoken.push('cancel'),
      ...overrides,
    };
    const previous = useSpeechPort(port);
    return { spoken, restore: () => useSpeechPort(previous) };
  }

  it('hands utterances to the port in place of the platform voice', () => {
    const { spoken, restore } = recorder();
    expect(speakUtterance({ text: 'Svolta a destra', lang: 'it-IT', rate: 0.95, volume: 0.8 })).toBe(true);
    cancelSpeech();
    restore();
    expect(spoken).toEqual(['Svolta a destra|it-IT|0.8', 'cancel']);
  });

  it('is a quiet no-op without speech, and an engine that throws never reaches the caller', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // `speakUtterance` asks for availability first, so the port's `speak` is never reached.
    const silent = recorder({ available: () => false });
    expect(speechAvailable()).toBe(false);
    expect(speakUtterance({ text: 'x', lang: 'it-IT', rate: 1, volume: 1 })).toBe(false);
    expect(silent.spoken).toEqual([]);
    silent.restore();
    // Availability stays true here, so the call gets as far as the throwing `speak`.
    const broken = recorder({
      speak: () => {
        throw new Error('motore vocale bloccato');
      },
    });
    expect(speakUtterance({ text: 'x', lang: 'it-IT', rate: 1, volume: 1 })).toBe(false);
    broken.restore();
    expect(info).toHaveBeenCalledWith('Sintesi vocale non disponibile:', 'motore vocale bloccato');
    info.mockRestore();
  });
});
