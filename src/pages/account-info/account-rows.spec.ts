import type { UserData } from '../../../contract/records';
import { partnerConfirmationCode } from '../../services/user.service';
import { accountRows } from './account-rows';

const created = new Date(2022, 2, 7, 23, 45, 10);
const member: UserData = {
  uid: 'u1',
  email: 'nora@example.com',
  displayName: 'Nora Newmember',
  timestampCreated: created,
  partnerId: 'QB-100001',
  partnerConfirmationCode: partnerConfirmationCode('QB-100001'),
};

describe('accountRows', () => {
  it.each<[string, Partial<UserData>, string[]]>([
    ['a member with a partner ID', {}, ['nora@example.com', 'Nora Newmember', 'Mar 7, 2022', 'QB-100001', partnerConfirmationCode('QB-100001')!]],
    ['no partner ID', { partnerId: undefined, partnerConfirmationCode: null }, ['nora@example.com', 'Nora Newmember', 'Mar 7, 2022', 'none', 'none']],
    ['an empty partner ID', { partnerId: '', partnerConfirmationCode: null }, ['nora@example.com', 'Nora Newmember', 'Mar 7, 2022', 'none', 'none']],
    ['no creation time', { timestampCreated: undefined }, ['nora@example.com', 'Nora Newmember', '', 'QB-100001', partnerConfirmationCode('QB-100001')!]],
    ['an invalid creation time', { timestampCreated: new Date(NaN) }, ['nora@example.com', 'Nora Newmember', '', 'QB-100001', partnerConfirmationCode('QB-100001')!]],
    [
      'empty or missing e-mail and name',
      { email: '', displayName: undefined as unknown as string },
      ['', '', 'Mar 7, 2022', 'QB-100001', partnerConfirmationCode('QB-100001')!],
    ],
  ])('%s', (_case, change, values) => {
    const rows = accountRows({ ...member, ...change });
    expect(rows.map((r) => r.label)).toEqual(['Email', 'Name', 'Member since', 'Partner ID', 'Confirmation Code']);
    expect(rows.map((r) => r.value)).toEqual(values);
  });
});
