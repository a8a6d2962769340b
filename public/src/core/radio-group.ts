/**
 * Groups of choices that behave as one radio group for the keyboard and assistive technology: only
 * the chosen option is in the Tab order (roving tab index), the arrow keys move the choice with the
 * focus and wrap around, and Home and End jump to the first and last option.
 */
const STEP_KEYS: Readonly<Record<string, number>> = Object.freeze({
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
});

const boundGroups = new WeakSet<HTMLElement>();

/**
 * Marks the chosen option (class `selected`, checked state) and makes it the group's one Tab stop; with
 * nothing chosen, the first option takes the Tab stop so the group can still be reached.
 */
export function markRadioGroup(
  options: readonly HTMLElement[],
  isChosen: (option: HTMLElement) => boolean,
): void {
  let tabStop: HTMLElement | undefined;
  for (const option of options) {
    const chosen = isChosen(option);
    option.classList.toggle('selected', chosen);
    option.setAttribute('aria-checked', chosen ? 'true' : 'false');
    option.tabIndex = -1;
    if (chosen && !tabStop) tabStop = option;
  }
  const stop = tabStop ?? options[0];
  if (stop) stop.tabIndex = 0;
}

/** The option a key leads to from the current one, or absent for a key the group does not use. */
export function radioKeyTarget<T>(options: readonly T[], current: number, key: string): T | undefined {
  if (options.length === 0) return undefined;
  if (key === 'Home') return options[0];
  if (key === 'End') return options[options.length - 1];
  const step = STEP_KEYS[key];
  if (!step) return undefined;
  const from = current < 0 ? (step > 0 ? -1 : 0) : current;
  return options[(from + step + options.length) % options.length];
}

/**
 * Binds the group's keys once, however often its options are rebuilt: the options are looked up by
 * the selector at each key press. `choose` applies the choice (and re-marks the group); the focus then
 * follows it.
 */
export function bindRadioGroupKeys(
  group: HTMLElement,
  optionSelector: string,
  choose: (option: HTMLElement) => void,
): void {
  if (boundGroups.has(group)) return;
  boundGroups.add(group);
  group.addEventListener('keydown', (event) => {
    const options = [...group.querySelectorAll<HTMLElement>(optionSelector)];
    const from = event.target instanceof Element ? event.target.closest<HTMLElement>(optionSelector) : null;
    const next = radioKeyTarget(options, from ? options.indexOf(from) : -1, event.key);
    if (!next) return;
    // The key belongs to the group: it must not also scroll the page or move the home carousel.
    event.preventDefault();
    event.stopPropagation();
    choose(next);
    next.focus();
  });
}
