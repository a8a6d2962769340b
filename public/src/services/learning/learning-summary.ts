/** What a learning profile says, in short: the heaviest liked and avoided labels and the duration trend. */
import type { LearningProfile, WeightMap } from './learning-profile';

export const TOP_PREFS_COUNT = 3;
export const TOP_AVOID_COUNT = 2;
export const SHORTER_RIDES_TEXT = 'prossimi giri leggermente più brevi';
export const UNCHANGED_DURATION_TEXT = 'durata invariata';

export interface LearningSummary {
  topPrefs: string[];
  topAvoid: string[];
  durationText: string;
}

/**
 * The labels of a map, heaviest first, at most `count`. The sort is stable, so equal weights keep the
 * order in which the labels were first added (which the stored JSON preserves).
 */
export function heaviestLabels(map: WeightMap, count: number): string[] {
  return Object.entries(map)
    .sort(([, a], [, b]) => b - a)
    .slice(0, count)
    .map(([label]) => label);
}

export function buildLearningSummary(profile: LearningProfile): LearningSummary {
  return {
    topPrefs: heaviestLabels(profile.scores, TOP_PREFS_COUNT),
    topAvoid: heaviestLabels(profile.avoid, TOP_AVOID_COUNT),
    durationText: profile.preferredDurationAdjustment < 0 ? SHORTER_RIDES_TEXT : UNCHANGED_DURATION_TEXT,
  };
}
