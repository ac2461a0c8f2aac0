import { revokeTokensOf } from '../services/admin/surveyors.ts';
import { required, runCli } from './common.ts';

runCli(
  'npm run revoke-tokens -w server -- --email surveyor@example.com [--devices]',
  { email: { type: 'string' }, devices: { type: 'boolean' } },
  ({ values }, db) =>
    revokeTokensOf(db, required(values, 'email'), { devices: values.devices === true }),
);
