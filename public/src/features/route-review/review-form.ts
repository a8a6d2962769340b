/**
 * The review screen after a ride: five stars, eight chips, a free note and the save. The save button
 * carries its own progress (ready, saving, saved, retry) and is disabled while a save is under way
 * and just after one succeeded, so one press makes one review.
 */
import type { ReviewTag } from '../../core/facts';
import { byId, create } from '../../core/dom';
import { errorText, logSwallowedFailure } from '../../core/log';
import { bindRadioGroupKeys, markRadioGroup } from '../../core/radio-group';
import { getVehicle } from '../../core/screens';
import { state } from '../../core/state';
import { after } from '../../core/time';
import { backendConfigured } from '../../services/backend/address';
import type { LearningProfile } from '../../services/learning/learning-profile';
import { buildLearningSummary } from '../../services/learning/learning-summary';
import { buildReview, DEFAULT_REVIEW_RATING, sendReview } from '../../services/reviews/review-store';

/** The chips in display order: the tag each one carries, its decorative emoji and its text. */
export const REVIEW_CHIPS: ReadonlyArray<{ tag: ReviewTag; emoji: string; text: string }> = Object.freeze([
  { tag: 'smooth', emoji: '✨', text: 'Fondo liscio' },
  { tag: 'rough', emoji: '🧱', text: 'Sconnesso' },
  { tag: 'traffic', emoji: '🚦', text: 'Traffico' },
  { tag: 'safe', emoji: '🛡\uFE0F', text: 'Sicuro' },
  { tag: 'slope', emoji: '📈', text: 'Salite' },
  { tag: 'green', emoji: '🌳', text: 'Verde' },
  { tag: 'too_long', emoji: '⏱\uFE0F', text: 'Troppo lungo' },
  { tag: 'save', emoji: '💚', text: 'Da rifare' },
]);

const STAR_VALUES = [1, 2, 3, 4, 5] as const;

export const SAVE_BUTTON_TEXT = Object.freeze({
  ready: 'Salva recensione',
  saving: 'Salvataggio...',
  saved: 'Recensione salvata ✓',
  retry: 'Riprova salvataggio',
});
/** How long "Recensione salvata ✓" stays before the form can save again. */
export const SAVED_STATE_MS = 1800;

export const NO_BACKEND_MESSAGE = 'Backend online non configurato: la recensione non è stata salvata.';
export const FALLBACK_FAILURE_MESSAGE = 'Controlla connessione e riprova.';
const SAVE_FAILURE_PREFIX = 'Recensione non salvata online:';
const SAVED_TITLE = 'Recensione salvata online';
const FAILED_TITLE = 'Recensione non salvata';
const NO_PREFS_TEXT = 'Profilo aggiornato con questa recensione.';
const LEARNING_OFF_TEXT =
  'La personalizzazione intelligente è disattivata: puoi riattivarla dalle impostazioni.';

const STAR_SELECTOR = '.review-star';
const CHIP_SELECTOR = '.review-chip';

function starLabel(value: number): string {
  return value === 1 ? '1 stella' : `${value} stelle`;
}

function buildStars(group: HTMLElement): void {
  if (group.querySelector(STAR_SELECTOR)) return;
  for (const value of STAR_VALUES) {
    const star = create('button', 'review-star', group);
    star.type = 'button';
    star.setAttribute('role', 'radio');
    star.dataset.value = String(value);
    star.setAttribute('aria-label', starLabel(value));
    star.textContent = '★';
  }
}

function buildChips(group: HTMLElement): void {
  if (group.querySelector(CHIP_SELECTOR)) return;
  for (const chip of REVIEW_CHIPS) {
    const button = create('button', 'review-chip', group);
    button.type = 'button';
    button.dataset.tag = chip.tag;
    const emoji = create('span', 'review-chip-emoji', button);
    emoji.setAttribute('aria-hidden', 'true');
    emoji.textContent = chip.emoji;
    create('span', 'review-chip-text', button).textContent = chip.text;
  }
}

/** Lights every star up to the rating; only the star equal to it is the chosen radio button. */
export function updateReviewStars(): void {
  const rating = state.reviewRating ?? 0;
  const stars = [...document.querySelectorAll<HTMLElement>(`#reviewStars ${STAR_SELECTOR}`)];
  markRadioGroup(stars, (star) => Number(star.dataset.value) === rating);
  for (const star of stars) star.classList.toggle('lit', Number(star.dataset.value) <= rating);
}

export function updateReviewTags(): void {
  const tags = state.reviewTags ?? [];
  for (const chip of document.querySelectorAll<HTMLElement>(`#reviewTags ${CHIP_SELECTOR}`)) {
    const selected = tags.includes(chip.dataset.tag ?? '');
    chip.classList.toggle('selected', selected);
    chip.setAttribute('aria-pressed', selected ? 'true' : 'false');
  }
}

function chooseStar(star: HTMLElement): void {
  state.reviewRating = Number(star.dataset.value);
  updateReviewStars();
}

/** A chip already chosen goes; any other joins at the end, so the order is the order chosen. */
function toggleChip(tag: string): void {
  const tags = state.reviewTags ?? [];
  state.reviewTags = tags.includes(tag) ? tags.filter((entry) => entry !== tag) : [...tags, tag];
  updateReviewTags();
}

function previewBox(): HTMLElement | null {
  return byId('reviewLearningPreview');
}

/** Fills the preview box with a title and plain-text lines, and shows it. */
function showPreview(box: HTMLElement, outcome: 'saved' | 'failed', title: string, lines: string[]): void {
  box.replaceChildren();
  box.classList.toggle('ok', outcome === 'saved');
  box.classList.toggle('error', outcome === 'failed');
  create('strong', 'review-preview-title', box).textContent = title;
  for (const line of lines) create('p', 'review-preview-line', box).textContent = line;
  box.hidden = false;
}

/** Shows a failure in the preview box; the message is shown as text, never read as markup. */
export function setReviewSubmitError(message: string): void {
  const box = previewBox();
  if (box) showPreview(box, 'failed', FAILED_TITLE, [message]);
}

/** The preview lines of a saved review: what the profile learned, or that learning is off. */
export function savedPreviewLines(profile: LearningProfile | undefined): string[] {
  if (!profile) return [LEARNING_OFF_TEXT];
  const { topPrefs, topAvoid, durationText } = buildLearningSummary(profile);
  return [
    `Preferiti: ${topPrefs.length ? topPrefs.join(' · ') : NO_PREFS_TEXT}`,
    `Da evitare: ${topAvoid.length ? topAvoid.join(' · ') : durationText}`,
  ];
}

function setSaveButton(button: HTMLButtonElement, text: string, enabled: boolean): void {
  button.textContent = text;
  button.disabled = !enabled;
  button.setAttribute('aria-busy', text === SAVE_BUTTON_TEXT.saving ? 'true' : 'false');
}

function noteText(): string {
  return byId<HTMLTextAreaElement>('reviewText')?.value ?? '';
}

/**
 * Saves the form as a review of the active route. Nothing happens without a route and a vehicle, or
 * while the button is disabled. On success the button rests as saved for a moment, then offers a
 * new save; on failure it offers a retry and the form keeps everything typed.
 */
export async function submitRouteReview(): Promise<void> {
  const route = state.routes[state.activeRouteIndex];
  const vehicle = getVehicle();
  const button = byId<HTMLButtonElement>('submitRouteReview');
  if (!route || !vehicle || button?.disabled) return;
  const review = buildReview(route, vehicle, noteText());
  if (!backendConfigured()) {
    setReviewSubmitError(NO_BACKEND_MESSAGE);
    return;
  }
  if (button) setSaveButton(button, SAVE_BUTTON_TEXT.saving, false);
  let profile: LearningProfile | undefined;
  try {
    profile = await sendReview(review);
  } catch (error) {
    logSwallowedFailure(SAVE_FAILURE_PREFIX, error);
    setReviewSubmitError(errorText(error) || FALLBACK_FAILURE_MESSAGE);
    if (button) setSaveButton(button, SAVE_BUTTON_TEXT.retry, true);
    return;
  }
  const box = previewBox();
  if (box) showPreview(box, 'saved', SAVED_TITLE, savedPreviewLines(profile));
  if (!button) return;
  setSaveButton(button, SAVE_BUTTON_TEXT.saved, false);
  after(SAVED_STATE_MS, () => setSaveButton(button, SAVE_BUTTON_TEXT.ready, true));
}

/** A fresh form for the ride just finished; the save button keeps its state (a retry stays offered). */
export function renderRouteReviewForm(): void {
  state.reviewRating = DEFAULT_REVIEW_RATING;
  state.reviewTags = [];
  const note = byId<HTMLTextAreaElement>('reviewText');
  if (note) note.value = '';
  updateReviewStars();
  updateReviewTags();
  const box = previewBox();
  if (box) box.hidden = true;
}

/** Builds the stars and chips and binds the form; called once at start-up. */
export function initReviewLearning(): void {
  const stars = byId('reviewStars');
  if (stars) {
    buildStars(stars);
    stars.addEventListener('click', (event) => {
      const star = (event.target as Element | null)?.closest<HTMLElement>(STAR_SELECTOR);
      if (star) chooseStar(star);
    });
    bindRadioGroupKeys(stars, STAR_SELECTOR, chooseStar);
  }
  const chips = byId('reviewTags');
  if (chips) {
    buildChips(chips);
    chips.addEventListener('click', (event) => {
      const chip = (event.target as Element | null)?.closest<HTMLElement>(CHIP_SELECTOR);
      if (chip?.dataset.tag) toggleChip(chip.dataset.tag);
    });
  }
  byId('submitRouteReview')?.addEventListener('click', () => void submitRouteReview());
  updateReviewStars();
  updateReviewTags();
}
