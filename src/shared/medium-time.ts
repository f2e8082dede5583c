// Made on first use: a formatter costs tens of milliseconds on a slow phone, and the
// search tab's first screen formats no time.
let medium: Intl.DateTimeFormat | null = null;
let mediumDate: Intl.DateTimeFormat | null = null;

/** The time as a valid `Date`, or null for a missing or invalid one. */
function validDate(t: Date | number | null | undefined): Date | null {
  if (t === null || t === undefined) return null;
  const d = t instanceof Date ? t : typeof t === 'number' ? new Date(t) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

/** "Mar 7, 2022, 4:05:09 PM" in the phone's time zone; empty for an invalid time. */
export function formatMediumDateTime(t: Date | number): string {
  const d = validDate(t);
  // Newer ICU data puts a narrow no-break space before AM/PM.
  return d ? (medium ??= new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' })).format(d).replace(/[\u202f\u00a0]/g, ' ') : '';
}

/** "Mar 7, 2022": the date only, in the phone's time zone; empty for a missing or invalid time. */
export function formatMediumDate(t: Date | number | null | undefined): string {
  const d = validDate(t);
  return d ? (mediumDate ??= new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' })).format(d) : '';
}
