import { listPasskeysOf, revokePasskeysOf } from '../services/admin/passkeys.ts';
import { required, runCli, UsageError } from './common.ts';

runCli(
  'npm run passkeys -w server -- list --email surveyor@example.com\n' +
    '       npm run passkeys -w server -- revoke --email surveyor@example.com [--id 3]',
  { email: { type: 'string' }, id: { type: 'string' } },
  ({ values, positionals }, db) => {
    const email = required(values, 'email');
    const id = typeof values.id === 'string' ? values.id : undefined;
    if (positionals.length === 1 && positionals[0] === 'list' && id === undefined)
      return listPasskeysOf(db, email);
    if (positionals.length === 1 && positionals[0] === 'revoke')
      return revokePasskeysOf(db, email, id);
    throw new UsageError('expected list or revoke');
  },
);
