/** The review form's fields of the state record: present once the form has opened. */

export interface ReviewState {
  /** Star rating of the review being written, 1 to 5. */
  reviewRating?: number;
  /** Review tag identifiers chosen on the form, in the order chosen. */
  reviewTags?: string[];
}

export function initialReviewState(): ReviewState {
  return { reviewRating: undefined, reviewTags: undefined };
}
