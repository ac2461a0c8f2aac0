/*
 * Command that creates a user account from command-line options and prints what addSurveyor
 * answers.
 */
import { addSurveyor } from '../services/admin/surveyors.ts';
import { required, runCli } from './common.ts';

// A missing or empty email, name or password ends in a usage error; without a phone null is
// passed, and without a role "surveyor".
runCli(
  "npm run add-surveyor -w server -- --email a@b.co --name 'Nama' --password 'rahasia123' [--phone 0812...] [--role surveyor]",
  {
    email: { type: 'string' },
    name: { type: 'string' },
    password: { type: 'string' },
    phone: { type: 'string' },
    role: { type: 'string' },
  },
  ({ values }, db) =>
    addSurveyor(db, {
      email: required(values, 'email'),
      name: required(values, 'name'),
      password: required(values, 'password'),
      phoneNumber: typeof values.phone === 'string' ? values.phone : null,
      role: typeof values.role === 'string' ? values.role : 'surveyor',
    }),
);
