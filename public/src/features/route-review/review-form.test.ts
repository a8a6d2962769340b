// @vitest-environment jsdom
/**
 * The review form on the page's own markup: stars, chips, the save button's four states with the
 * 1,800 ms timer on a manual clock, and the preview box. The backend is reached through the app's own
 * client, with only the transport replaced.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expandIncludes } from '../../../../build/page-partials';
import { state } from '../../core/state';
import { overrideApiBaseUrl } from '../../services/backend/address';
import { setTransport } from '../../services/backend/request';
import { LEARNING_STORE_KEY } from '../../services/learning/learning-profile';
import { freshDevice, storeProfile } from '../../services/learning/test-fixtures';
import { readReviewStore, REVIEW_STORE_KEY } from '../../services/reviews/review-store';
import { ManualTime } from '../../test-support/manual-time';
import { initReviewLearning, renderRouteReviewForm, submitRouteReview } from './review-form';

/**
 * Two levels above this folder is public/src, so the page read below is public/index.html, and its
 * includes are resolved from public/src.
 */
const SOURCE_DIR = path.resolve(__dirname, '../..');
const PAGE = expandIncludes(fs.readFileSync(path.resolve(SOURCE_DIR, '../index.html'), 'utf8'), SOURCE_DIR);
/**
 * The pattern needs a body tag without attributes. If it finds none, the non-null assertion hides
 * the null from the type checker and reading group 1 throws, which fails the whole suite at load.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1];
const ROUTE = { name: 'Anello del Po', km: '12.4', time: 48, quality: 91, coordinates: [] };

/**
 * The cast hides a missing element: a wrong id shows up only as an error when the null is used.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const button = () => el<HTMLButtonElement>('submitRouteReview');
const preview = () => el('reviewLearningPreview');
/**
 * One string per child element of the preview box, so the tests check the number and order of its
 * lines as well as their words.
 */
const previewLines = () => [...preview().children].map((line) => line.textContent);
const star = (value: number) => document.querySelector<HTMLElement>(`.review-star[data-value="${value}"]`)!;
const chip = (tag: string) => document.querySelector<HTMLElement>(`.review-chip[data-tag="${tag}"]`)!;
const buttonState = () => [button().textContent, button().disabled];

let clock: ManualTime;
let restoreClock: () => void;
/**
 * Set only when a review request reaches the transport; calling it earlier would fail, which is
 * why save waits first.
 */
let answerReview: (response: Response) => void;
let sentBodies: unknown[];

/** A backend that holds each review until the test answers it, and has no learned rows. */
function backendHoldingReviews(): void {
  // Emptied for each test, so a length above zero means that this test's own form has sent
  // something.
  sentBodies = [];
  overrideApiBaseUrl('https://api.example.test');
  setTransport(async (input, init) => {
    // The learning request is answered at once with no rows. Every other request is recorded as a
    // review and stays pending until answerReview is called.
    if (String(input).endsWith('learning.php')) return Response.json({ ok: true, learning: [] });
    sentBodies.push(JSON.parse(String(init?.body)));
    return new Promise<Response>((resolve) => (answerReview = resolve));
  });
}

/**
 * Starts the save without awaiting it, waits for the request to arrive, then answers it. Awaiting
 * submitRouteReview first would hang, because its request is answered only two lines further down.
 */
async function save(answer: Response): Promise<void> {
  const saving = submitRouteReview();
  await vi.waitFor(() => expect(sentBodies.length).toBeGreaterThan(0));
  answerReview(answer);
  await saving;
}

beforeEach(() => {
  freshDevice();
  // The markup is put back for every test, which discards the classes, texts and listeners the
  // previous test left on the old elements. Scripts inside it do not run when set through
  // innerHTML.
  document.body.innerHTML = BODY;
  // Months count from 0 in Date.UTC, so 4 is May.
  clock = new ManualTime(Date.UTC(2026, 4, 1, 9, 30));
  restoreClock = clock.install();
  backendHoldingReviews();
  Object.assign(state, { routes: [ROUTE], activeRouteIndex: 0 });
  initReviewLearning();
  renderRouteReviewForm();
  // Keeps the failure messages out of the test output, and also records them for the refusal test
  // to check.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Undoes what the tests replace outside the page: the clock, the transport, the backend address
// and the mocks.
afterEach(() => {
  restoreClock();
  setTransport();
  overrideApiBaseUrl(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the review screen', () => {
  it('shows the check mark, the texts and the eight chips in order', () => {
    const screen = el('feedbackScreen');
    expect(screen.querySelector('.feedback-check')?.textContent).toBe('✓');
    expect(screen.querySelector('.eyebrow')?.textContent).toBe('Percorso completato');
    expect(el('feedbackTitle').textContent).toBe("Com'è andato il giro?");
    expect(el('routeReviewPanel').getAttribute('aria-label')).toBe('Recensione percorso');
    expect(el('reviewStars').getAttribute('aria-label')).toBe('Valutazione da 1 a 5 stelle');
    expect([...document.querySelectorAll('.review-star')].map((s) => s.getAttribute('aria-label'))).toEqual([
      '1 stella',
      '2 stelle',
      '3 stelle',
      '4 stelle',
      '5 stelle',
    ]);
    expect([...document.querySelectorAll('.review-chip')].map((c) => c.textContent)).toEqual([
      '✨Fondo liscio',
      '🧱Sconnesso',
      '🚦Traffico',
      '🛡\uFE0FSicuro',
      '📈Salite',
      '🌳Verde',
      '⏱\uFE0FTroppo lungo',
      '💚Da rifare',
    ]);
    expect(el<HTMLTextAreaElement>('reviewText').placeholder).toBe('Aggiungi una nota sul percorso...');
    expect(preview().hidden).toBe(true);
    expect(buttonState()).toEqual(['Salva recensione', false]);
  });

  // Two marks are told apart here: the class covers all stars up to the rating, while aria-checked
  // belongs to the chosen one alone, as in a radio group.
  it('lights the stars up to the one pressed, which alone is chosen', () => {
    star(2).click();
    star(5).click();
    const stars = [...document.querySelectorAll<HTMLElement>('.review-star')];
    expect(stars.map((s) => s.classList.contains('lit'))).toEqual([true, true, true, true, true]);
    expect(stars.map((s) => s.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
    ]);
    expect(state.reviewRating).toBe(5);
  });

  it('moves the rating with the arrow keys', () => {
    // The event must bubble to reach a listener placed on an ancestor of the star. From star 4 the
    // left arrow gives 3, and the focus has to follow.
    star(4).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(state.reviewRating).toBe(3);
    expect(document.activeElement).toBe(star(3));
  });

  // Traffic is chosen first and then taken back, so only smooth and save remain, in the order they
  // were tapped.
  it('toggles the chips, keeping the order chosen', () => {
    chip('traffic').click();
    chip('smooth').click();
    chip('traffic').click();
    chip('save').click();
    expect(state.reviewTags).toEqual(['smooth', 'save']);
    expect(chip('smooth').getAttribute('aria-pressed')).toBe('true');
    expect(chip('traffic').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('saving a review', () => {
  it('goes through saving and saved, then offers a new save after 1,800 ms', async () => {
    chip('save').click();
    el<HTMLTextAreaElement>('reviewText').value = 'troppo traffico';
    const saving = submitRouteReview();
    await vi.waitFor(() => expect(sentBodies).toHaveLength(1));
    expect(buttonState()).toEqual(['Salvataggio...', true]);
    // A second save while the first is pending has to finish by itself without sending anything;
    // the count of bodies stays at 1.
    await submitRouteReview();
    expect(sentBodies).toHaveLength(1);

    answerReview(Response.json({ ok: true, reviewId: 1 }));
    await saving;
    // The rating is 4 although no star was pressed, because that is the form's starting value. The
    // tags hold only the tapped chip, while analysisTags has more: traffic also appears in the
    // note, and green was not tapped either.
    expect(sentBodies[0]).toMatchObject({
      rating: 4,
      tags: ['save'],
      analysisTags: ['save', 'traffic', 'green'],
    });
    expect(buttonState()).toEqual(['Recensione salvata ✓', true]);
    expect(preview().hidden).toBe(false);
    expect(preview().classList.contains('ok')).toBe(true);
    expect(previewLines()).toEqual([
      'Recensione salvata online',
      'Preferiti: 🌳 Preferisci parchi',
      'Da evitare: 🚦 Evita traffico · 🛣\uFE0F Strade tranquille',
    ]);
    expect(readReviewStore()).toHaveLength(1);

    // One millisecond short of 1,800 the button must still read as saved and stay disabled; the
    // next millisecond brings back the ordinary save.
    clock.advance(1799);
    expect(buttonState()).toEqual(['Recensione salvata ✓', true]);
    clock.advance(1);
    expect(buttonState()).toEqual(['Salva recensione', false]);
  });

  it('on a refusal shows the server’s message as text, stores nothing and offers a retry', async () => {
    await save(Response.json({ ok: false, error: '<b>Troppe</b> recensioni.' }, { status: 429 }));
    expect(buttonState()).toEqual(['Riprova salvataggio', false]);
    expect(previewLines()).toEqual(['Recensione non salvata', '<b>Troppe</b> recensioni.']);
    // No b element in the box proves that the message was inserted as text rather than parsed as
    // markup.
    expect(preview().querySelector('b')).toBeNull();
    // A refused review must leave neither a local copy nor a learning profile behind.
    expect(localStorage.getItem(REVIEW_STORE_KEY)).toBeNull();
    expect(localStorage.getItem(LEARNING_STORE_KEY)).toBeNull();
    expect(console.info).toHaveBeenCalledWith('Recensione non salvata online:', '<b>Troppe</b> recensioni.');

    // The next ride's form is fresh, but the retry stays offered.
    renderRouteReviewForm();
    expect(preview().hidden).toBe(true);
    expect(buttonState()).toEqual(['Riprova salvataggio', false]);
  });

  it('falls back to its own sentence for a failure without words', async () => {
    // Replaces the holding backend with one that fails at once. The save helper cannot be used
    // here, since no body is recorded and its wait would time out.
    setTransport(() => Promise.reject(new Error('')));
    await submitRouteReview();
    expect(previewLines()).toEqual(['Recensione non salvata', 'Controlla connessione e riprova.']);
  });

  it('without a backend address, says so and leaves the button as it was', async () => {
    overrideApiBaseUrl('');
    await submitRouteReview();
    expect(previewLines()).toEqual([
      'Recensione non salvata',
      'Backend online non configurato: la recensione non è stata salvata.',
    ]);
    // Unlike a refusal, a missing address does not turn the button into a retry, and the transport
    // is never reached.
    expect(buttonState()).toEqual(['Salva recensione', false]);
    expect(sentBodies).toEqual([]);
  });

  it('does nothing without a route to review', async () => {
    state.routes = [];
    await submitRouteReview();
    expect(sentBodies).toEqual([]);
    expect(preview().hidden).toBe(true);
  });

  it('with personalisation off, stores the review without learning and says so', async () => {
    // Switching learning off affects only the profile: the review is still sent and stored, and
    // the second line of the preview explains why nothing was learned.
    state.learningEnabled = false;
    chip('green').click();
    await save(Response.json({ ok: true }));
    expect(previewLines()).toEqual([
      'Recensione salvata online',
      'La personalizzazione intelligente è disattivata: puoi riattivarla dalle impostazioni.',
    ]);
    expect(readReviewStore()).toHaveLength(1);
    expect(localStorage.getItem(LEARNING_STORE_KEY)).toBeNull();
  });

  it('tells a profile that likes nothing yet and only shortens rides', async () => {
    // The stored profile holds just an adjustment of -5. With nothing liked, the Preferiti line
    // falls back to a general sentence, and the negative adjustment supplies the Da evitare line.
    storeProfile('guest:local', 'city_bike', { preferredDurationAdjustment: -5 });
    await save(Response.json({ ok: true }));
    expect(previewLines()).toEqual([
      'Recensione salvata online',
      'Preferiti: Profilo aggiornato con questa recensione.',
      'Da evitare: prossimi giri leggermente più brevi',
    ]);
  });

  // Changes the rating, a chip and the note first, so that each has something to lose. The new
  // render must bring back rating 4, no tags and an empty note, in the state and on the page
  // alike.
  it('resets the form when it opens again', () => {
    star(1).click();
    chip('rough').click();
    el<HTMLTextAreaElement>('reviewText').value = 'buche';
    renderRouteReviewForm();
    expect(state).toMatchObject({ reviewRating: 4, reviewTags: [] });
    expect(el<HTMLTextAreaElement>('reviewText').value).toBe('');
    expect(chip('rough').getAttribute('aria-pressed')).toBe('false');
    expect(star(4).getAttribute('aria-checked')).toBe('true');
  });
});
