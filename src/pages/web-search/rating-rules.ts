/** Rules of the rating survey and of the member's rating shown on results. */
import type { SiteSurveyPayload, SiteSurveyRecord } from '../../../contract/records';
import { isRecord } from '../../shared/is-record';
import { formatMediumDateTime } from '../../shared/medium-time';

/**
 * The member's rating of a domain as the results show it: a stored rating
 * (its end an instant) or one given in this run (the payload, its end in
 * milliseconds since the epoch).
 */
export type RatingEntry = Pick<SiteSurveyRecord, 'rating' | 'comment' | 'domain'> & {
  timestampEnd: Date | number;
};

/** A stored rating read back, or null when it lacks a usable rating. */
export function toRatingEntry(data: unknown, domain: string): RatingEntry | null {
  if (!isRecord(data)) return null;
  const rating = data['rating'];
  if (typeof rating !== 'number' || !Number.isFinite(rating)) return null;
  const end = data['timestampEnd'];
  return {
    rating,
    comment: typeof data['comment'] === 'string' ? data['comment'] : '',
    domain: typeof data['domain'] === 'string' ? data['domain'] : domain,
    timestampEnd: end instanceof Date || typeof end === 'number' ? end : new Date(NaN),
  };
}

/** The entry a rating given now adds to the results: the payload itself. */
export function payloadEntry(payload: SiteSurveyPayload): RatingEntry {
  return payload;
}

/**
 * The instant before which a rating no longer keeps the member from being
 * asked again: the visit's end moved back by whole calendar days in local
 * time, keeping the local clock time (so a change to or from summer time in
 * between does not move it by an hour).
 */
export function surveyThreshold(visitEnd: Date, minDays: number): Date {
  const t = new Date(visitEnd.getTime());
  t.setDate(t.getDate() - Math.trunc(minDays));
  return t;
}

export interface DetailLine {
  label: string;
  value: string;
}

/** The four lines of the rating details: a bold label, then the value as text. */
export function ratingDetailsLines(entry: RatingEntry): DetailLine[] {
  return [
    { label: 'Rating:', value: `${entry.rating}/5` },
    { label: 'Comment:', value: entry.comment },
    { label: 'Domain:', value: entry.domain },
    { label: 'Timestamp:', value: formatMediumDateTime(entry.timestampEnd) },
  ];
}

/** The lines as plain text, one per line. */
export function detailsText(lines: DetailLine[]): string {
  return lines.map((l) => (l.value ? `${l.label} ${l.value}` : l.label)).join('\n');
}

/**
 * Writes the lines into an element as nodes: each label a <strong>, each value
 * a text node. Nothing is parsed as markup, so a comment or domain holding
 * markup shows as the text it is.
 */
export function appendDetailLines(container: Element, lines: DetailLine[]): void {
  const doc = container.ownerDocument;
  for (const line of lines) {
    const row = doc.createElement('div');
    row.className = 'rating-detail';
    const label = doc.createElement('strong');
    label.textContent = line.label;
    row.append(label);
    if (line.value) row.append(doc.createTextNode(` ${line.value}`));
    container.append(row);
  }
}
