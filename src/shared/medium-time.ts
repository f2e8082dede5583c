const MEDIUM = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' });

/** "Mar 7, 2022, 4:05:09 PM" in the phone's time zone; empty for an invalid time. */
export function formatMediumDateTime(t: Date | number): string {
  const d = t instanceof Date ? t : new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  // Newer ICU data puts a narrow no-break space before AM/PM.
  return MEDIUM.format(d).replace(/[\u202f\u00a0]/g, ' ');
}
