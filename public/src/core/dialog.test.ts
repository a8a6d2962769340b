// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, isDialogOpen, openDialog } from './dialog';
import { bindRadioGroupKeys, markRadioGroup, radioKeyTarget } from './radio-group';

/**
 * Sends the key from the focused element and lets it bubble, as a real key press would. It is
 * cancelable so that defaultPrevented on the returned event tells whether some handler took the
 * key. jsdom does not move the focus for a synthetic Tab, so any movement seen comes from the code
 * under test.
 */
function key(name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id;

// The first dialog ends with a button at tabindex -1 and one inside a hidden span. Both come after
// "c", so treating "c" as the last stop proves that they are skipped.
beforeEach(() => {
  document.body.innerHTML = `
    <button id="opener">Apri</button>
    <div id="first" hidden><button id="a">A</button><a id="b" href="#x">B</a><button id="c">C</button>
      <button id="off" tabindex="-1">fuori</button><span hidden><button id="hiddenOne">n</button></span></div>
    <div id="second" hidden><button id="only">Continua</button></div>`;
  // Focus must be on the opener before a dialog opens, because that is the element expected to get
  // it back.
  document.getElementById('opener')!.focus();
});

describe('dialogs', () => {
  it('keep Tab inside, ignore Escape unless allowed, and give the focus back on close', () => {
    const modal = document.getElementById('first')!;
    openDialog(modal);
    expect(modal.hidden).toBe(false);
    expect(focusedId()).toBe('a');
    // From the last stop Tab wraps to the first, and Shift+Tab below goes back from the first to
    // the last.
    document.getElementById('c')!.focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(focusedId()).toBe('a');
    key('Tab', true);
    expect(focusedId()).toBe('c');
    // Between the ends the platform moves the focus itself.
    document.getElementById('b')!.focus();
    expect(key('Tab').defaultPrevented).toBe(false);
    // Focus that lands outside is brought back.
    document.getElementById('opener')!.focus();
    expect(focusedId()).toBe('a');
    // No onEscape was given, so the key is left unhandled and the dialog stays open.
    expect(key('Escape').defaultPrevented).toBe(false);
    expect(isDialogOpen(modal)).toBe(true);
    closeDialog(modal);
    expect(modal.hidden).toBe(true);
    expect(focusedId()).toBe('opener');
    // Once closed, the keyboard is the page's again.
    expect(key('Tab').defaultPrevented).toBe(false);
  });

  it('stack: the last one holds the keyboard, Escape closes it where allowed, focus returns inside the first', () => {
    const first = document.getElementById('first')!;
    const second = document.getElementById('second')!;
    // An explicit initialFocus takes precedence over the first focusable element, which would be
    // "a".
    openDialog(first, { initialFocus: document.getElementById('b') });
    expect(focusedId()).toBe('b');
    // The dialog code calls onEscape but leaves the closing to it, so the callback closes the
    // dialog itself.
    const onEscape = vi.fn(() => closeDialog(second));
    openDialog(second, { onEscape });
    expect(focusedId()).toBe('only');
    // With a single stop, first and last are the same element, so Tab has to stay where it is.
    key('Tab');
    expect(focusedId()).toBe('only');
    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(second.hidden).toBe(true);
    expect(focusedId()).toBe('b');
    // Opening the open dialog again keeps the place to return to from its first opening.
    openDialog(first, { initialFocus: document.getElementById('c') });
    expect(focusedId()).toBe('c');
    closeDialog(first);
    // Had the second opening recorded its own return place, focus would go to "b", which was
    // focused at that moment.
    expect(focusedId()).toBe('opener');
  });
});

describe('radio groups', () => {
  // Columns are the current index, the key and the resulting option. Arrows wrap at both ends:
  // index 2 with ArrowRight gives 'easy'. Index -1 stands for no current option, so a forward key
  // enters at the first and a backward key at the last. Keys the group does not use give
  // undefined.
  it.each<[number, string, string | undefined]>([
    [0, 'ArrowRight', 'medium'],
    [0, 'ArrowDown', 'medium'],
    [2, 'ArrowRight', 'easy'],
    [0, 'ArrowLeft', 'sport'],
    [1, 'ArrowUp', 'easy'],
    [1, 'Home', 'easy'],
    [0, 'End', 'sport'],
    [-1, 'ArrowRight', 'easy'],
    [-1, 'ArrowLeft', 'sport'],
    [1, 'Enter', undefined],
    [1, 'a', undefined],
  ])('from option %i, %s leads to %s', (current, name, expected) => {
    expect(radioKeyTarget(['easy', 'medium', 'sport'], current, name)).toBe(expected);
  });

  it('move the choice and the focus with the keys, as one Tab stop, even after the options are rebuilt', () => {
    document.body.innerHTML = '<div id="group" role="radiogroup"></div>';
    const group = document.getElementById('group')!;
    let chosen = 'medium';
    // Listens on the document, above the group, to see which keys get out of it.
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    const render = () => {
      group.innerHTML = ['easy', 'medium', 'sport']
        .map((id) => `<button role="radio" class="choice" data-id="${id}">${id}</button>`)
        .join('');
      mark();
    };
    const mark = () =>
      markRadioGroup([...group.querySelectorAll<HTMLElement>('.choice')], (o) => o.dataset.id === chosen);
    const choose = (option: HTMLElement) => {
      chosen = option.dataset.id!;
      mark();
    };
    render();
    bindRadioGroupKeys(group, '.choice', choose);
    // Bound twice on purpose. If both bindings acted, one ArrowRight from 'medium' would pass
    // 'sport' and land on 'easy', so the 'sport' expected below shows a single step.
    bindRadioGroupKeys(group, '.choice', choose);
    const states = () =>
      [...group.querySelectorAll<HTMLElement>('.choice')].map(
        (o) => `${o.dataset.id}:${o.getAttribute('aria-checked')}:${o.tabIndex}`,
      );
    expect(states()).toEqual(['easy:false:-1', 'medium:true:0', 'sport:false:-1']);
    group.querySelector<HTMLElement>('[data-id="medium"]')!.focus();
    key('ArrowRight');
    expect(chosen).toBe('sport');
    expect((document.activeElement as HTMLElement).dataset.id).toBe('sport');
    // The buttons are replaced by new elements here, so the keys keep working because they are
    // bound to the group and not to its options.
    render();
    group.querySelector<HTMLElement>('[data-id="sport"]')!.focus();
    key('ArrowRight');
    expect(chosen).toBe('easy');
    expect(states()).toEqual(['easy:true:0', 'medium:false:-1', 'sport:false:-1']);
    // The group's keys stay in the group; others reach the page.
    expect(pageKeys).not.toHaveBeenCalled();
    key('x');
    expect(pageKeys).toHaveBeenCalledTimes(1);
    // With no option chosen, the first still gets tabIndex 0 although it is not checked; otherwise
    // Tab could not reach the group.
    chosen = 'none';
    mark();
    expect(states()).toEqual(['easy:false:0', 'medium:false:-1', 'sport:false:-1']);
    // The document outlives this test, so its listener is removed by hand.
    document.removeEventListener('keydown', pageKeys);
  });
});
