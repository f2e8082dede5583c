/** What the rating survey answers when it closes; apart from the survey, which is fetched when it first opens. */

/** The stars chosen and the comment given. */
export interface SurveyOutcome {
  rating: number;
  comment: string;
}

/** The survey's role when the member skipped it. */
export const SKIP_ROLE = 'skip';
