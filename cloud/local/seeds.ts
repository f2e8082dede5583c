/**
 * What a new local cloud starts with: the global configuration, one active demo
 * partner ID and one open advertisement whose page is on the local web site.
 */
import { ADVERTISEMENTS, CONFIG_GLOBAL } from '../../contract/paths';
import { PARTNERS } from '../logic/paths';
import type { Fields } from './db';

export const DEMO_PARTNER_ID = 'QB-100001';
export const DEMO_AD_ID = 'quillet-plus';
export const AD_PAGE = '/ads/quillet-plus';

export const DEFAULT_CONFIG = {
  userWeeklyQueryLimit: 100,
  userWeeklyRatingSkipLimit: 3,
  minDaysBetweenSiteRatings: 7,
};

const YEAR = 365 * 86_400_000;

export function seedDocuments(webUrl: string, now: Date): { path: string; data: Fields }[] {
  return [
    { path: CONFIG_GLOBAL, data: { ...DEFAULT_CONFIG } },
    { path: `${PARTNERS}/${DEMO_PARTNER_ID}`, data: { active: true, boundTo: null, createdAt: now } },
    {
      path: `${ADVERTISEMENTS}/${DEMO_AD_ID}`,
      data: {
        name: 'Quillet Plus',
        description: 'Rate more sites and see what other members think. Tap "View Ad" to learn more.',
        url: `${webUrl}${AD_PAGE}`,
        start_time: new Date(now.getTime() - 86_400_000),
        end_time: new Date(now.getTime() + YEAR),
      },
    },
  ];
}
