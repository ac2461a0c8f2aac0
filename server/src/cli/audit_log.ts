/*
 * Command that checks the audit log's chain of events and reports whether it holds.
 */
import { verifyChain } from '../services/audit/log.ts';
import { runCli, UsageError } from './common.ts';

runCli('npm run audit-log -w server -- verify', {}, async ({ positionals }, db) => {
  if (positionals[0] !== 'verify') throw new UsageError('name a command: verify');
  const check = await verifyChain(db);
  // Thrown rather than returned, so a broken chain ends with exit status 1 and scripts can notice
  // it.
  if (!check.ok)
    throw new Error(
      `Audit log broken at event ${check.seq}: ${check.problem} (${check.events} event(s) before it match)`,
    );
  return `Audit log intact: ${check.events} event(s), each following the one before`;
});
