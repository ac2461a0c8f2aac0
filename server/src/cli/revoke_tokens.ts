import { revokeTokensOf } from '../admin/surveyors.ts';
import { required, runCli } from './common.ts';

runCli(
  'npm run revoke-tokens -w server -- --email surveyor@example.com',
  { email: { type: 'string' } },
  ({ values }, db) => revokeTokensOf(db, required(values, 'email')),
);
