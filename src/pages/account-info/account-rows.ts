import type { UserData } from '../../../contract/records';
import { formatMediumDate } from '../../shared/medium-time';

/** One row of the account info screen: a bold label and its value. */
export interface AccountRow {
  readonly label: string;
  readonly value: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function orNone(value: unknown): string {
  return text(value) || 'none';
}

/**
 * The member's account details as the screen shows them: e-mail and name as
 * stored (empty when missing), the date the account was created (date only, in
 * the phone's time zone), and the partner ID and its confirmation code, "none"
 * when there is none.
 */
export function accountRows(user: UserData): AccountRow[] {
  return [
    { label: 'Email', value: text(user.email) },
    { label: 'Name', value: text(user.displayName) },
    { label: 'Member since', value: formatMediumDate(user.timestampCreated) },
    { label: 'Partner ID', value: orNone(user.partnerId) },
    { label: 'Confirmation Code', value: orNone(user.partnerConfirmationCode) },
  ];
}
