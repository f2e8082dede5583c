/** What the rating survey answers when it closes; apart from the survey, which is fetched when it first opens. */

/** What the survey hands back when a rating was chosen: the stars and the comment. */
export interface SurveyOutcome {
  rating: number;
  comment: string;
}

/** The survey's role when the member skipped it. */
export const SKIP_ROLE = 'skip';
