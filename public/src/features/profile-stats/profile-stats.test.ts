// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { writeStoredText } from '../../core/storage';
import { freshDevice, RIDER_ID, signInRider, storeProfile } from '../../services/learning/test-fixtures';
import { REVIEW_STORE_KEY, type Review } from '../../services/reviews/review-store';
import { renderProfileActivityStats } from './profile-stats';

/** Each match's text, its child elements' texts joined by a space. */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((node) =>
    node.children.length ? [...node.children].map((child) => child.textContent).join(' ') : node.textContent,
  );
/**
 * Joins a tile's value and caption by a space, so one expected string such as '0.0 km recensiti'
 * checks both the figure and the label beneath it.
 */
const tiles = () => texts('#profileStatsGrid .stats-tile');

/**
 * Replaces the stored list with exactly these records. Partial reviews are accepted so that a test
 * can leave out a rating, a length or a label and see how the panel copes with the gap.
 */
function storeReviews(reviews: Array<Partial<Review>>): void {
  writeStoredText(REVIEW_STORE_KEY, JSON.stringify(reviews));
}

// The section starts empty and hidden, so the first rendering in a test has to build the panel's
// parts as well as reveal it.
beforeEach(() => {
  freshDevice();
  document.body.innerHTML = '<section id="profileStatsPanel" hidden></section>';
});
afterEach(() => vi.unstubAllGlobals());

describe('the profile activity panel', () => {
  it('shows a guest the placeholders, even with other riders’ reviews on the device', () => {
    state.sessionMode = 'guest';
    // This review carries a length, a rating and a vehicle, so real figures would show up in the
    // tiles if the guest branch ever read the store.
    storeReviews([{ userId: 'guest:local', routeKm: 4, rating: 5, vehicleLabel: 'Skate' }]);
    renderProfileActivityStats();
    expect(document.getElementById('profileStatsPanel')!.hidden).toBe(false);
    // querySelectorAll returns matches in document order, so this also pins the order of eyebrow,
    // title and button.
    expect(texts('.stats-head .eyebrow, .stats-title, #refreshProfileStats')).toEqual([
      'Storico personale',
      'La tua attività Ostiva',
      'Aggiorna',
    ]);
    expect(tiles()).toEqual([
      '-- km personali',
      '-- minuti salvati',
      '-- valutazione media',
      '-- mezzi usati',
    ]);
    expect(texts('#profileLearningSummary > *')).toEqual([
      'Funzione disponibile con account',
      'Registrandoti, Ostiva collega recensioni, attività e preferenze al tuo profilo personale online.',
    ]);
    expect(texts('#profileRecentRoutes')).toEqual([
      'Accedi o registrati per vedere qui lo storico dei percorsi completati e recensiti.',
    ]);
  });

  it('shows a rider without reviews the zero figures and the no-data lines', () => {
    signInRider();
    renderProfileActivityStats();
    // With no reviews the average is shown as '--' while the sums stay at zero: no rating is not
    // the same as a rating of 0.
    expect(tiles()).toEqual(['0.0 km recensiti', '0 minuti totali', '-- valutazione media', '0 mezzi usati']);
    // The first entry is the heading box, whose two children (vehicle and confidence) are joined
    // into one text.
    expect(texts('#profileLearningSummary > *')).toEqual([
      'Raccomandazione per Bici città 0% confidenza',
      'Preferisce: Ancora nessuna preferenza forte.',
      'Da evitare: Nessun problema ricorrente rilevato.',
      'Sincronizzata con il backend online.',
    ]);
    expect(texts('#profileRecentRoutes')).toEqual(['Completa e recensici un giro per vedere lo storico.']);
  });

  it('sums the rider’s reviews, recommends for the selected vehicle and lists the four newest', () => {
    signInRider();
    state.selectedVehicleId = 'gravel';
    storeProfile(RIDER_ID, 'gravel', {
      scores: { '🌊 Argini e parchi': 2 },
      avoid: { '🚦 Evita traffico': 1 },
    });
    // Worked figures for the five own reviews: 12.34 + 7 + 3 + 0 + 1 = 23.34 km, shown as 23.3;
    // 40.4 + 30 + 20 + 0 + 10 = 100.4 minutes, shown as 100; ratings 4 + 5 + 5 + 4 + 0 = 18 over
    // five reviews, 3.6, so the review without a rating still counts in the mean. The other
    // rider's 50 km are left out, and the empty label adds no vehicle, which leaves Gravel and
    // Skate.
    storeReviews([
      { userId: RIDER_ID, routeKm: '12.34', routeTime: 40.4, rating: 4, vehicleLabel: 'Gravel' },
      { userId: RIDER_ID, routeKm: 7, routeTime: 30, rating: 5, vehicleLabel: 'Gravel' },
      { userId: 'user:altro@example.com', routeKm: 50, rating: 1, vehicleLabel: 'Roller' },
      { userId: RIDER_ID, routeKm: 3, routeTime: 20, rating: 5, vehicleLabel: 'Skate' },
      { userId: RIDER_ID, rating: 4, vehicleLabel: '' },
      { userId: RIDER_ID, routeKm: 1, routeTime: 10, vehicleLabel: 'Gravel' },
    ]);
    renderProfileActivityStats();
    expect(tiles()).toEqual([
      '23.3 km recensiti',
      '100 minuti totali',
      '3.6 valutazione media',
      '2 mezzi usati',
    ]);
    expect(texts('#profileLearningSummary > *')).toEqual([
      'Raccomandazione per Gravel 54% confidenza',
      'Preferisce: 🌊 Argini e parchi',
      'Da evitare: 🚦 Evita traffico',
      'Sincronizzata con il backend online.',
    ]);
    // The list keeps the stored order and stops after four, so the 1 km ride is missing here
    // although the totals include it. The review with no label and no length appears as 'Mezzo'
    // with 0.0 km.
    expect(texts('.stats-recent-item')).toEqual([
      '4★ · Gravel 12.3 km',
      '5★ · Gravel 7.0 km',
      '5★ · Skate 3.0 km',
      '4★ · Mezzo 0.0 km',
    ]);
  });

  it('counts 19.3 km and a mean of 4.5 from a text length and a number', () => {
    signInRider();
    // A length stored as text must be added as a number: 12.34 + 7 = 19.34. Neither review has a
    // duration, hence 0 minutes.
    storeReviews([
      { userId: RIDER_ID, routeKm: '12.34', rating: 4, vehicleLabel: 'Gravel' },
      { userId: RIDER_ID, routeKm: 7, rating: 5, vehicleLabel: 'Gravel' },
    ]);
    renderProfileActivityStats();
    expect(tiles().slice(0, 3)).toEqual(['19.3 km recensiti', '0 minuti totali', '4.5 valutazione media']);
  });

  it('invites a rider outside a registered session to sign in to sync', () => {
    // Only the e-mail is set, without a registered session: enough to leave the guest branch, not
    // enough for the synced line.
    state.currentUserEmail = 'giulia@example.com';
    renderProfileActivityStats();
    expect(texts('.stats-sync')).toEqual(['Accedi per collegare i segnali al profilo online.']);
  });

  it('draws again from the stores on "Aggiorna", without rebuilding the panel', () => {
    signInRider();
    renderProfileActivityStats();
    renderProfileActivityStats();
    expect(document.querySelectorAll('#refreshProfileStats')).toHaveLength(1);
    // The store changes after the last rendering, so the new figure can only reach the tile
    // through the button's click.
    storeReviews([{ userId: RIDER_ID, routeKm: 5, routeTime: 20, rating: 3, vehicleLabel: 'Gravel' }]);
    document.getElementById('refreshProfileStats')!.click();
    expect(tiles()[0]).toBe('5.0 km recensiti');
  });

  // Other pages may lack the container, and rendering must then return before it touches any part.
  it('does nothing on a page without the panel', () => {
    document.body.innerHTML = '';
    expect(() => renderProfileActivityStats()).not.toThrow();
  });
});
