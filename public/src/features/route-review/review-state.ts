/** Ride review and learning's fields of the state record: the review form, and this ride's shortening. */

export interface ReviewState {
  /** Star rating of the review being written, 1 to 5. */
  reviewRating?: number;
  /** Review tag identifiers chosen on the form, in the order chosen. */
  reviewTags?: string[];
  /**
   * The learned shortening of this planning cycle: the duration it started from and the one it left.
   * Absent until the preferences screen first applies it, and again from each "Nuovo giro".
   */
  learnedDuration?: { from: number; to: number };
}

export function initialReviewState(): ReviewState {
  return { reviewRating: undefined, reviewTags: undefined, learnedDuration: undefined };
}
