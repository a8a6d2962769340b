/**
 * The preferences screen: duration, difficulty and the vehicle's tags. It is rebuilt from the state on
 * every render, so it always shows what the state holds.
 */
import { difficulties, MAX_DURATION_MINUTES, MIN_DURATION_MINUTES } from '../../core/catalogs';
import { byId, create } from '../../core/dom';
import { callHook } from '../../core/hooks';
import { bindRadioGroupKeys, markRadioGroup } from '../../core/radio-group';
import { getVehicle, setScreen } from '../../core/screens';
import { state } from '../../core/state';
import { learnedTagsFor } from '../home/carousel';

/**
 * Object.freeze fixes the list itself, not the entries inside it. Each entry becomes one button,
 * whose minutes are also stored in its data attribute for markQuickChoices to compare.
 */
export const QUICK_DURATIONS: ReadonlyArray<{ label: string; minutes: number }> = Object.freeze([
  { label: '45m', minutes: 45 },
  { label: '1h 30m', minutes: 90 },
  { label: '3h', minutes: 180 },
  { label: '5h', minutes: 300 },
]);

const DURATION_STEP_MINUTES = 10;

/**
 * Anything that is not a number, the string '45' included, counts as 0 and reads "0 min". From 60
 * up the value splits into hours and rest: 150 gives 2 and 30, so "2h 30m", while 120 leaves no
 * rest and reads "2 ore".
 */
export function formatDurationLabel(minutes: unknown): string {
  const value = typeof minutes === 'number' && !Number.isNaN(minutes) ? minutes : 0;
  if (value < 60) return `${value} min`;
  const hours = Math.floor(value / 60);
  const rest = value - hours * 60;
  if (rest === 0) return hours === 1 ? '1 ora' : `${hours} ore`;
  return `${hours}h ${rest}m`;
}

/** Removes a present tag, or appends an absent one at the end: the order is the order sent. */
export function toggleTag(selection: readonly string[], tag: string): string[] {
  // Both branches return a new array, so the caller's selection is left untouched and has to be
  // replaced with the result.
  return selection.includes(tag) ? selection.filter((entry) => entry !== tag) : [...selection, tag];
}

function renderSummary(): void {
  const summary = byId('selectedVehicleSummary');
  const vehicle = getVehicle();
  // Without a vehicle the function returns before clearing, so an earlier summary stays on the
  // page.
  if (!summary || !vehicle) return;
  summary.replaceChildren();
  const back = create('button', 'icon-btn summary-back', summary);
  back.type = 'button';
  back.textContent = '←';
  back.setAttribute('aria-label', 'Cambia mezzo');
  back.addEventListener('click', () => setScreen('introScreen'));
  const art = create('div', `summary-art ${vehicle.imageClass}`, summary);
  const image = create('img', 'summary-img', art);
  image.src = vehicle.image;
  image.alt = vehicle.label;
  // The two sizes give the browser the 4:3 ratio before the image has loaded.
  image.width = 640;
  image.height = 480;
  image.decoding = 'async';
  const text = create('div', 'summary-text', summary);
  create('strong', 'summary-label', text).textContent = vehicle.label;
  create('span', 'summary-focus', text).textContent = vehicle.routeFocus;
  if (learnedTagsFor(vehicle.id).length > 0) {
    create('span', 'learned-chip', text).textContent = '🧠 Preferenze apprese attive';
  }
}

/**
 * Marks whichever button equals the duration in the state, so a slider value such as 100 leaves
 * all four unselected.
 */
function markQuickChoices(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('#durationControl .quick-duration')) {
    const selected = Number(button.dataset.minutes) === state.duration;
    button.classList.toggle('selected', selected);
    button.setAttribute('aria-pressed', selected ? 'true' : 'false');
  }
}

/**
 * Refreshes everything that displays the duration except the slider's own position, which the
 * caller has to set. The aria-valuetext lets a screen reader say "1h 30m" instead of the bare
 * number 90.
 */
function showDuration(slider: HTMLInputElement, valueLabel: HTMLElement): void {
  valueLabel.textContent = formatDurationLabel(state.duration);
  slider.setAttribute('aria-valuetext', formatDurationLabel(state.duration));
  markQuickChoices();
}

function renderDuration(): void {
  const block = byId('durationControl');
  if (!block) return;
  block.replaceChildren();
  const head = create('div', 'duration-head', block);
  create('span', 'duration-title', head).textContent = 'Durata stimata';
  const valueLabel = create('strong', 'duration-value', head);
  valueLabel.id = 'durationValue';
  const slider = create('input', 'duration-slider', block);
  slider.type = 'range';
  slider.id = 'durationSlider';
  slider.min = String(MIN_DURATION_MINUTES);
  slider.max = String(MAX_DURATION_MINUTES);
  slider.step = String(DURATION_STEP_MINUTES);
  // The value comes after the limits because a range input clamps it to those in force: with the
  // default maximum of 100, a duration of 300 would be cut to 100.
  slider.value = String(state.duration);
  slider.setAttribute('aria-label', 'Durata percorso in minuti');
  const scale = create('div', 'duration-scale', block);
  scale.setAttribute('aria-hidden', 'true');
  for (const mark of ['20 min', '2h 30m', '5 ore']) create('span', '', scale).textContent = mark;
  const quick = create('div', 'quick-durations', block);
  quick.setAttribute('role', 'group');
  quick.setAttribute('aria-label', 'Durate rapide');
  for (const choice of QUICK_DURATIONS) {
    const button = create('button', 'quick-duration', quick);
    button.type = 'button';
    button.dataset.minutes = String(choice.minutes);
    button.textContent = choice.label;
    button.addEventListener('click', () => {
      // The state takes the exact minutes of the choice rather than reading them back from the
      // slider, which may round its own value to its step. Setting the slider from code fires no
      // input event, so showDuration is called explicitly.
      state.duration = choice.minutes;
      slider.value = String(choice.minutes);
      showDuration(slider, valueLabel);
    });
  }
  slider.addEventListener('input', () => {
    state.duration = Number(slider.value);
    showDuration(slider, valueLabel);
  });
  // The first call waits until the quick buttons are in the page, since markQuickChoices finds
  // them through a document query.
  showDuration(slider, valueLabel);
}

const DIFFICULTY_CARD_SELECTOR = '.difficulty-card';

function markDifficulty(group: HTMLElement): void {
  const cards = [...group.querySelectorAll<HTMLElement>(DIFFICULTY_CARD_SELECTOR)];
  markRadioGroup(cards, (card) => card.dataset.difficulty === state.difficulty);
}

/**
 * The id may be undefined because the keyboard path reads it from a card's data attribute; a
 * missing one leaves the current difficulty alone.
 */
function selectDifficulty(group: HTMLElement, id: string | undefined): void {
  if (!id) return;
  state.difficulty = id;
  markDifficulty(group);
}

function renderDifficulties(): void {
  const group = byId('difficultyOptions');
  if (!group) return;
  group.replaceChildren();
  for (const difficulty of difficulties) {
    const card = create('button', 'difficulty-card', group);
    card.type = 'button';
    card.setAttribute('role', 'radio');
    card.dataset.difficulty = difficulty.id;
    create('strong', 'difficulty-label', card).textContent = difficulty.label;
    create('span', 'difficulty-desc', card).textContent = difficulty.desc;
    card.addEventListener('click', () => selectDifficulty(group, difficulty.id));
  }
  bindRadioGroupKeys(group, DIFFICULTY_CARD_SELECTOR, (card) =>
    selectDifficulty(group, card.dataset.difficulty),
  );
  // Runs after the loop because it looks the cards up in the group; earlier it would find none to
  // mark.
  markDifficulty(group);
}

function markTags(): void {
  for (const toggle of document.querySelectorAll<HTMLButtonElement>('#preferenceTags .tag-toggle')) {
    const selected = state.selectedPrefs.includes(toggle.dataset.tag ?? '');
    toggle.classList.toggle('selected', selected);
    toggle.setAttribute('aria-pressed', selected ? 'true' : 'false');
  }
}

function renderTags(): void {
  const group = byId('preferenceTags');
  const vehicle = getVehicle();
  if (!group || !vehicle) return;
  group.replaceChildren();
  for (const tag of vehicle.priorities) {
    const toggle = create('button', 'tag-toggle', group);
    toggle.type = 'button';
    toggle.dataset.tag = tag;
    toggle.textContent = tag;
    toggle.addEventListener('click', () => {
      // Only the marks change after a tap. The buttons are not rebuilt, so the one just pressed
      // keeps its focus.
      state.selectedPrefs = toggleTag(state.selectedPrefs, tag);
      markTags();
    });
  }
  markTags();
}

/**
 * The hook runs before the three sections that display duration, difficulty and tags, so whatever
 * it changes in the state synchronously is already there when they are drawn. Moving it below them
 * would leave the controls showing the earlier values.
 */
export function renderPreferences(): void {
  renderSummary();
  callHook('applyLearningToRoutePreferences');
  renderDuration();
  renderDifficulties();
  renderTags();
}
