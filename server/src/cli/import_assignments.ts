/*
 * Command that imports assignments from one JSON file, optionally passing on a surveyor's email,
 * and prints the importer's answer.
 */
import path from 'node:path';
import { importAssignments } from '../services/admin/import.ts';
import { runCli, UsageError } from './common.ts';

runCli(
  'npm run import-assignments -w server -- assignments.json [--email surveyor@example.com]',
  { email: { type: 'string' } },
  ({ values, positionals }, db, config) => {
    const [file, ...extra] = positionals;
    if (file === undefined || extra.length > 0) throw new UsageError('give exactly one JSON file');
    // npm runs workspace scripts in server/; INIT_CWD is where the command was typed.
    const base = process.env.INIT_CWD ?? process.cwd();
    // An absolute path is used as it is; only a relative one is resolved against the base.
    return importAssignments(
      db,
      config,
      path.resolve(base, file),
      typeof values.email === 'string' ? values.email : undefined,
      {
        // Progress goes to standard error, which leaves standard output to the final answer.
        onProgress: ({ phase, done, total }) => console.error(`${phase} ${done}/${total}`),
      },
    );
  },
);
