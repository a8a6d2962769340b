/*
 * Runs the learning code against the device store and checks the stored result as well as the
 * returned one. Reviews and backend rows change a rider's profile for one vehicle, and that
 * profile then yields proposed labels and a shorter ride. The tests share the global `state`,
 * localStorage, the hooks and the request transport, so these are set up and undone around each
 * test. The planning tests also depend on call order, because the shortening is remembered until
 * the cycle is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, resetHooks } from '../../core/hooks';
import { state } from '../../core/state';
import { writeStoredText } from '../../core/storage';
import type { UserRecord } from '../../core/types';
import { overrideApiBaseUrl } from '../backend/address';
import { setTransport } from '../backend/request';
import { mergeLearningFromBackend, refreshBackendLearning } from './backend-learning';
import {
  currentReviewUserId,
  emptyLearningProfile,
  getVehicleLearning,
  LEARNING_STORE_KEY,
  scoreAdd,
} from './learning-profile';
import { buildLearningSummary } from './learning-summary';
import { foldReviewIntoLearning, foldReviewIntoProfile } from './review-fold';
import {
  applyLearningToRoutePreferences,
  getSmartPrefsForVehicle,
  resetLearningCycle,
} from './smart-preferences';
import { freshDevice, RIDER_ID, signInRider, storedLearning, storeProfile } from './test-fixtures';

const AVOID_COBBLES = '🧱 Evita pavé';
const AVOID_TRAFFIC = '🚦 Evita traffico';
const PARKS = '🌳 Preferisci parchi';
/**
 * The variation selector is invisible in an editor, so it is written as an escape. Labels are map
 * keys compared character by character, and the same text without it would be a different key.
 */
const QUIET = '🛣\uFE0F Strade tranquille';

// The tests count on starting as the guest with nothing stored. A leftover e-mail would change the
// rider identifier, and a leftover store would break the checks that expect null.
beforeEach(() => {
  freshDevice();
});
// Hooks, transport and base address are held outside the tests, so a replacement left in place
// would still answer in the next one.
afterEach(() => {
  resetHooks();
  setTransport();
  overrideApiBaseUrl(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The fixed timestamp lets a test expect the exact `lastUpdated`, which the fold takes from the
 * review and not from the clock.
 */
const review = (rating: number, analysisTags: string[] = [], vehicleId = 'city_bike') => ({
  vehicleId,
  rating,
  analysisTags,
  timestamp: '2026-05-01T10:00:00.000Z',
});

describe('the learning store', () => {
  it('files profiles under the signed-in e-mail, else under the device guest', () => {
    // The identifier follows `state.currentUserEmail` alone; the session mode plays no part in it.
    expect(currentReviewUserId()).toBe('guest:local');
    signInRider();
    expect(currentReviewUserId()).toBe(RIDER_ID);
  });

  it('creates missing levels in the returned store without writing them', () => {
    const { store, userId, profile } = getVehicleLearning('mtb');
    expect(userId).toBe('guest:local');
    expect(profile).toEqual(emptyLearningProfile());
    // Identity matters here, not equality: a caller may change the profile in place and write the
    // returned store without putting the profile back.
    expect(store[userId].mtb).toBe(profile);
    expect(localStorage.getItem(LEARNING_STORE_KEY)).toBeNull();
  });

  it.each([
    ['broken JSON', '{"guest:local":'],
    ['a list', '[1, 2]'],
  ])('reads %s as empty, and the next fold replaces it', (_case, text) => {
    // The text goes in raw, because a JSON writer could not produce the truncated case.
    writeStoredText(LEARNING_STORE_KEY, text);
    expect(getVehicleLearning('city_bike').profile).toEqual(emptyLearningProfile());
    foldReviewIntoLearning(review(4, ['green']));
    expect(storedLearning()['guest:local'].city_bike.scores).toEqual({ [PARKS]: 2 });
  });

  it('gives damaged fields their start values and keeps the rest', () => {
    // "tre" converts to NaN and becomes 0, the non-numeric weight is dropped on its own, and a
    // list is not a record, so it gives an empty map. The valid weight of 4 survives beside the
    // damaged one.
    storeProfile('guest:local', 'city_bike', {
      reviews: 'tre' as never,
      scores: { [PARKS]: 4, rotto: 'molto' as never },
      avoid: [] as never,
    });
    const { profile } = getVehicleLearning('city_bike');
    expect(profile).toMatchObject({ reviews: 0, scores: { [PARKS]: 4 }, avoid: {} });
  });

  it('scoreAdd counts a missing entry as 0 and a missing or zero amount as 1', () => {
    const map: Record<string, number> = {};
    scoreAdd(map, 'a', 2);
    scoreAdd(map, 'a');
    scoreAdd(map, 'b', 0);
    scoreAdd(map, '', 5);
    // For "a", 0 + 2 and then 1 for the missing amount make 3. For "b", the 0 is replaced by 1.
    // The empty key returns before the map is touched, so it leaves no entry.
    expect(map).toEqual({ a: 3, b: 1 });
  });
});

describe('the review fold', () => {
  it('adds the tag weights and the low-rating signal, with a running mean', () => {
    const profile = emptyLearningProfile();
    foldReviewIntoProfile(profile, review(5, ['rough']));
    expect(profile).toMatchObject({ reviews: 1, avgRating: 5 });
    // One tag can feed several labels: "rough" puts 3 on each of these, even with a rating of 5.
    expect(profile.avoid).toEqual({ [AVOID_COBBLES]: 3, '✨ Fondo regolare': 3, '✨ Superficie liscia': 3 });

    foldReviewIntoProfile(profile, review(2));
    expect(profile).toMatchObject({ reviews: 2, avgRating: 3.5 });
    // The second review has no tags, so the rating of 2 alone adds 2 to both labels: 3 + 2 = 5 for
    // the cobbles, 0 + 2 for the traffic. The mean is (5 + 2) / 2 = 3.5.
    expect(profile.avoid[AVOID_COBBLES]).toBe(5);
    expect(profile.avoid[AVOID_TRAFFIC]).toBe(2);
    expect(profile.lastUpdated).toBe('2026-05-01T10:00:00.000Z');
  });

  it('rounds the running mean to one decimal', () => {
    const profile = emptyLearningProfile();
    for (const rating of [4, 4, 5]) foldReviewIntoProfile(profile, review(rating));
    // 13 / 3 is 4.33…, kept as 4.3.
    expect(profile.avgRating).toBe(4.3);
  });

  it('shortens by 5 minutes per "too long", down to −15, and counts each "ride again"', () => {
    const profile = emptyLearningProfile();
    foldReviewIntoProfile(profile, review(4, ['too_long', 'save']));
    foldReviewIntoProfile(profile, review(4, ['too_long']));
    expect(profile.preferredDurationAdjustment).toBe(-10);
    foldReviewIntoProfile(profile, review(4, ['too_long', 'save']));
    foldReviewIntoProfile(profile, review(4, ['too_long']));
    // Four "too_long" reviews would add up to −20, but the adjustment is held at −15. "save" came
    // with the first and third reviews, hence 2.
    expect(profile).toMatchObject({ preferredDurationAdjustment: -15, savedLikeCount: 2 });
  });

  it('counts a tag once per review and ignores tags without a rule', () => {
    const profile = emptyLearningProfile();
    foldReviewIntoProfile(profile, review(4, ['smooth', 'smooth', 'sconosciuto']));
    // The repeated tag adds 2 once, not 4, and the exact match shows that the tag without a rule
    // created no entry.
    expect(profile.scores).toEqual({ '✨ Superficie liscia': 2 });
  });

  it('writes the folded profile under the rider and vehicle, beside the others', () => {
    storeProfile('guest:local', 'mtb', { reviews: 7 });
    signInRider();
    foldReviewIntoLearning(review(3, ['traffic'], 'gravel'));
    const stored = storedLearning();
    // The store is rewritten whole, so the guest's profile has to be carried through a fold made
    // for another rider. Signing in does not move it to the account either.
    expect(stored['guest:local'].mtb.reviews).toBe(7);
    expect(stored[RIDER_ID].gravel).toMatchObject({ reviews: 1, avoid: { [AVOID_TRAFFIC]: 3, [QUIET]: 3 } });
  });

  it('copies the profile into the cached signed-in user', () => {
    const written: UserRecord[] = [];
    // The hook receives the live user object, so the test keeps a JSON copy; otherwise later
    // changes would show up in what was recorded.
    registerHooks({ writeBackendUser: (user) => void written.push(JSON.parse(JSON.stringify(user))) });
    signInRider();
    foldReviewIntoLearning(review(5, ['green'], 'gravel'));
    expect(written).toHaveLength(1);
    expect(written[0].profile.learning).toEqual({
      gravel: expect.objectContaining({ scores: { [PARKS]: 2 } }),
    });
    expect(state.userProfile?.learning).toEqual(written[0].profile.learning);
  });
});

describe('smart preferences', () => {
  // Liked labels come first and the list stops at three, so in the first case X is left out
  // despite its weight of 3. C precedes D at equal weight because it was added first. In the
  // second case A leaves two places, which the two heaviest problems take.
  it.each([
    ['three liked labels win over a heavier problem', { A: 2, B: 2, C: 1, D: 1 }, { X: 3 }, ['A', 'B', 'C']],
    ['problems fill the list when fewer are liked', { A: 2 }, { X: 3, Y: 3, Z: 1 }, ['A', 'X', 'Y']],
    ['a label liked and avoided is proposed once', { A: 2 }, { A: 5, Y: 1 }, ['A', 'Y']],
    ['nothing learned', {}, {}, []],
  ])('%s', (_case, scores, avoid, expected) => {
    storeProfile('guest:local', 'city_bike', { scores, avoid });
    expect(getSmartPrefsForVehicle('city_bike')).toEqual(expected);
  });

  it('keeps the first-added order of equal weights through storage', () => {
    // The labels are deliberately not alphabetical, so a sort by name would fail here. JSON keeps
    // the insertion order of such text keys; integer-like keys would be moved to the front.
    storeProfile('guest:local', 'city_bike', { scores: { Z: 1, A: 1, M: 1 } });
    expect(buildLearningSummary(getVehicleLearning('city_bike').profile).topPrefs).toEqual(['Z', 'A', 'M']);
  });

  it('summarises the duration trend', () => {
    expect(buildLearningSummary({ ...emptyLearningProfile(), preferredDurationAdjustment: -5 })).toEqual({
      topPrefs: [],
      topAvoid: [],
      durationText: 'prossimi giri leggermente più brevi',
    });
    expect(buildLearningSummary(emptyLearningProfile()).durationText).toBe('durata invariata');
  });

  it('adds the learned labels to the selection, five at most', () => {
    storeProfile('guest:local', 'city_bike', { scores: { [PARKS]: 2, X: 1 }, avoid: { Y: 4 } });
    state.selectedPrefs = ['🚦 Evita traffico', PARKS, 'a', 'b'];
    applyLearningToRoutePreferences();
    // The proposals are the parks label, X and Y. The first is already selected, X takes the fifth
    // place, and Y no longer fits.
    expect(state.selectedPrefs).toEqual(['🚦 Evita traffico', PARKS, 'a', 'b', 'X']);
  });

  it('learns nothing while personalisation is off', () => {
    storeProfile('guest:local', 'city_bike', { scores: { A: 2 }, preferredDurationAdjustment: -5 });
    state.learningEnabled = false;
    state.selectedPrefs = ['a'];
    expect(getSmartPrefsForVehicle('city_bike')).toEqual([]);
    applyLearningToRoutePreferences();
    // The stored −5 would have made the duration 40, so 45 shows that the switch covers the
    // shortening as well as the labels.
    expect(state).toMatchObject({ selectedPrefs: ['a'], duration: 45 });
  });
});

describe('the learned shortening, once per planning cycle', () => {
  // Stands for one showing of the preferences screen: apply what was learned, then read the
  // duration the rider would see.
  const render = () => {
    applyLearningToRoutePreferences();
    return state.duration;
  };

  // 30 − 15 = 15 and 26 − 10 = 16 are both raised to 20 minutes. A duration of 25 is left as it
  // is, although 25 − 5 would still reach 20.
  it.each([
    [-5, 45, 40],
    [-5, 25, 25],
    [-15, 30, 20],
    [-10, 26, 20],
    [0, 45, 45],
  ])('an adjustment of %i turns %i minutes into %i', (adjustment, duration, expected) => {
    storeProfile('guest:local', 'city_bike', { preferredDurationAdjustment: adjustment });
    state.duration = duration;
    expect(render()).toBe(expected);
  });

  it('stays shortened once, however often the preferences screen is shown', () => {
    storeProfile('guest:local', 'city_bike', { preferredDurationAdjustment: -5 });
    // Applying the adjustment at each showing would give 40, 35, 30.
    expect([render(), render(), render()]).toEqual([40, 40, 40]);
  });

  it('leaves a duration the rider changed after the shortening', () => {
    storeProfile('guest:local', 'city_bike', { preferredDurationAdjustment: -5 });
    render();
    // The duration no longer equals the shortened 40, so it counts as the rider's own choice and
    // is not cut to 85.
    state.duration = 90;
    expect(render()).toBe(90);
  });

  it('follows the vehicle while the rider has not changed the duration', () => {
    storeProfile('guest:local', 'city_bike', { preferredDurationAdjustment: -5 });
    expect(render()).toBe(40);
    state.selectedVehicleId = 'gravel';
    // Nothing is learned for this vehicle, so the rider's own 45 comes back. Returning to the
    // first vehicle starts again from 45, not from the shortened value.
    expect(render()).toBe(45);
    state.selectedVehicleId = 'city_bike';
    expect(render()).toBe(40);
  });

  it('starts each new ride from the rider’s own duration, never from an earlier shortening', () => {
    storeProfile('guest:local', 'city_bike', { preferredDurationAdjustment: -5 });
    // The reset puts 45 back before the next showing. Without that, three rides would start from
    // 45, 40 and 35.
    const cycles = [1, 2, 3].map(() => {
      const shown = render();
      resetLearningCycle();
      return [shown, state.duration];
    });
    expect(cycles).toEqual([
      [40, 45],
      [40, 45],
      [40, 45],
    ]);
  });

  it('shortens a duration the rider chose in an earlier ride, in the next one', () => {
    storeProfile('guest:local', 'city_bike', { preferredDurationAdjustment: -5 });
    render();
    state.duration = 90;
    resetLearningCycle();
    // The reset restores the earlier duration only where the rider left the shortened one alone;
    // 90 was chosen, so it stays and the next cycle cuts it to 85.
    expect(state.duration).toBe(90);
    expect(render()).toBe(85);
  });
});

describe('merging the backend’s learned rows', () => {
  const row = (fields: Record<string, unknown>) => ({
    vehicle_id: 'city_bike',
    updated_at: '2026-05-02T08:00:00.000Z',
    ...fields,
  });
  // Reads the store afresh at each call, so it sees what the merge wrote. The optional step covers
  // a rider with no entry yet.
  const riderProfile = (vehicleId = 'city_bike') => storedLearning()[RIDER_ID]?.[vehicleId];

  // Runs after the outer setup, so the sign-in lands on the fresh device. Without an e-mail the
  // merge returns at once.
  beforeEach(() => signInRider());

  it('never lowers a weight, and leaves the count and the mean alone', () => {
    storeProfile(RIDER_ID, 'city_bike', { reviews: 3, avgRating: 4.3, scores: { [PARKS]: 6 } });
    mergeLearningFromBackend([
      row({ preference_key: PARKS, preference_type: 'prefer', weight: 4 }),
      row({ preference_key: AVOID_TRAFFIC, preference_type: 'avoid', weight: 2.5 }),
    ]);
    // The larger weight wins: max(6, 4) stays 6, and the missing label goes from 0 to 2.5.
    expect(riderProfile()).toMatchObject({
      reviews: 3,
      avgRating: 4.3,
      scores: { [PARKS]: 6 },
      avoid: { [AVOID_TRAFFIC]: 2.5 },
      lastUpdated: '2026-05-02T08:00:00.000Z',
    });
  });

  // The row sets a floor and adds nothing: min(0, −5) is −5 and min(−10, −5) stays −10. Its weight
  // of 2 goes into the duration signals and does not scale the minutes.
  it.each([
    [0, -5],
    [-10, -10],
  ])('a "shorter_routes" row turns an adjustment of %i into %i', (before, after) => {
    storeProfile(RIDER_ID, 'city_bike', { preferredDurationAdjustment: before });
    mergeLearningFromBackend([
      row({ preference_key: 'shorter_routes', preference_type: 'duration', weight: 2 }),
    ]);
    expect(riderProfile()).toMatchObject({
      preferredDurationAdjustment: after,
      durationSignals: { shorter_routes: 2 },
    });
  });

  it('turns a "saved_like" weight into routes to ride again, never fewer than counted', () => {
    mergeLearningFromBackend([row({ preference_key: 'saved_like', preference_type: 'meta', weight: 0.3 })]);
    expect(riderProfile().savedLikeCount).toBe(3);
    storeProfile(RIDER_ID, 'city_bike', { savedLikeCount: 5 });
    mergeLearningFromBackend([row({ preference_key: 'saved_like', preference_type: 'meta', weight: 0.3 })]);
    expect(riderProfile().savedLikeCount).toBe(5);
  });

  it('reads either spelling, the first winning, and defaults the vehicle and the weight', () => {
    // The second row names two vehicles and lands under the snake_case one. The third falls back
    // to the default vehicle, and its missing weight is stored as 0. The update time is kept as
    // text without being parsed.
    mergeLearningFromBackend([
      { vehicleId: 'mtb', preferenceKey: PARKS, preferenceType: 'prefer', weight: 1, updatedAt: 'ieri' },
      { vehicle_id: 'gravel', vehicleId: 'mtb', preference_key: 'A', preference_type: 'avoid', weight: 2 },
      { preference_key: 'B', preference_type: 'prefer' },
    ]);
    expect(riderProfile('mtb')).toMatchObject({ scores: { [PARKS]: 1 }, lastUpdated: 'ieri' });
    expect(riderProfile('gravel').avoid).toEqual({ A: 2 });
    expect(riderProfile('city_bike').scores).toEqual({ B: 0 });
  });

  it('skips rows without key or type; an unknown type only stamps the profile', () => {
    mergeLearningFromBackend([
      row({ preference_type: 'prefer', weight: 3 }),
      row({ preference_key: 'A', weight: 3 }),
      'riga',
      row({ vehicle_id: 'skate', preference_key: 'A', preference_type: 'boh', weight: 3 }),
    ]);
    // The rows without a key or type name city_bike through the helper, yet no such entry appears,
    // because they are skipped before a profile is looked up.
    expect(Object.keys(storedLearning()[RIDER_ID])).toEqual(['skate']);
    expect(riderProfile('skate')).toMatchObject({ scores: {}, avoid: {}, lastUpdated: expect.any(String) });
  });

  it('treats a label like "__proto__" as an ordinary label', () => {
    mergeLearningFromBackend([row({ preference_key: '__proto__', preference_type: 'prefer', weight: 2 })]);
    // Asks for an own property, since a plain read would fall through to the inherited accessor if
    // nothing had been stored. On an ordinary object, assigning 2 to this key would be ignored and
    // the label lost.
    expect(Object.getOwnPropertyDescriptor(riderProfile().scores, '__proto__')?.value).toBe(2);
    expect(getSmartPrefsForVehicle('city_bike')).toEqual(['__proto__']);
  });

  it('merges nothing for a guest, while the guest’s own reviews still learn', () => {
    // Undoes the sign-in from the setup. The missing e-mail is what stops the merge, before the
    // store is read or written.
    Object.assign(state, { sessionMode: 'guest', currentUserEmail: undefined, currentUser: undefined });
    mergeLearningFromBackend([row({ preference_key: 'A', preference_type: 'prefer', weight: 3 })]);
    expect(localStorage.getItem(LEARNING_STORE_KEY)).toBeNull();
    foldReviewIntoLearning(review(4, ['green']));
    expect(storedLearning()['guest:local'].city_bike.scores).toEqual({ [PARKS]: 2 });
  });

  it('lets the accounts re-read the cached user afterwards', () => {
    const hydrate = vi.fn();
    registerHooks({ hydrateCurrentUser: hydrate });
    mergeLearningFromBackend([row({ preference_key: 'A', preference_type: 'prefer', weight: 3 })]);
    expect(hydrate).toHaveBeenCalledTimes(1);
  });
});

describe('refreshBackendLearning', () => {
  const rows = [{ vehicle_id: 'city_bike', preference_key: PARKS, preference_type: 'prefer', weight: 4 }];

  // Sets a base address, since the refresh returns early without one, and hands back a list that
  // fills as requests are made. The answer is a function, so each request can get a new Response,
  // whose body can be read just once.
  function backendAnswering(answer: () => Promise<Response>) {
    const calls: string[] = [];
    overrideApiBaseUrl('https://api.example.test');
    setTransport(async (input) => {
      calls.push(String(input));
      return answer();
    });
    return calls;
  }

  it('fetches and merges a registered rider’s rows', async () => {
    signInRider();
    const calls = backendAnswering(async () => Response.json({ ok: true, learning: rows }));
    await refreshBackendLearning();
    expect(calls).toEqual(['https://api.example.test/api/profile/learning.php']);
    expect(storedLearning()[RIDER_ID].city_bike.scores).toEqual({ [PARKS]: 4 });
  });

  it('asks nothing for a guest', async () => {
    const calls = backendAnswering(async () => Response.json({ ok: true, learning: rows }));
    // The address is configured, so the session mode is what ends the refresh before a request is
    // made.
    state.sessionMode = 'guest';
    await refreshBackendLearning();
    expect(calls).toEqual([]);
  });

  // The answers are functions so that the rejected promise is created when the transport asks for
  // it, not while the table is built, where nothing would handle it.
  it.each([
    ['a refusal', async () => Response.json({ ok: false, error: 'Sessione scaduta.' }, { status: 401 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('completes normally after %s, logging it and changing nothing', async (_case, answer) => {
    signInRider();
    backendAnswering(answer);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(refreshBackendLearning()).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('Preferenze online non aggiornate:', expect.any(String));
    expect(localStorage.getItem(LEARNING_STORE_KEY)).toBeNull();
  });

  it('drops a reply that arrives after another rider has signed in', async () => {
    signInRider();
    let release: (response: Response) => void = () => undefined;
    backendAnswering(() => new Promise((resolve) => (release = resolve)));
    const refresh = refreshBackendLearning();
    // The refresh noted the first rider before its first await, so this sign-in makes the
    // identifiers differ when the reply comes.
    signInRider('altro@example.com');
    // The request must already have reached the transport here: until then `release` does nothing,
    // and the awaited refresh would not end.
    release(Response.json({ ok: true, learning: rows }));
    await refresh;
    expect(localStorage.getItem(LEARNING_STORE_KEY)).toBeNull();
  });
});
