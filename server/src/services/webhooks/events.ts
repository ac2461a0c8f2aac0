import type { Actor } from '../audit/log.ts';
import { appendAudit } from '../audit/log.ts';
import type { Db } from '../../db/database.ts';

/**
 * Records that an assignment moved to another surveyor, in the caller's transaction: the
 * audit event is what the "assignment.reassigned" webhook is sent from, so the webhook goes
 * out exactly when the reassignment commits.
 */
export function assignmentReassigned(
  trx: Db,
  input: {
    actor: Actor;
    assignmentId: number;
    claimId: number;
    surveyorId: number;
    earlierSurveyorIds: number[];
  },
): Promise<void> {
  return appendAudit(trx, {
    action: 'assignment.reassigned',
    actor: input.actor,
    assignmentId: input.assignmentId,
    details: {
      claim_id: input.claimId,
      surveyor_id: input.surveyorId,
      earlier_surveyor_ids: input.earlierSurveyorIds,
    },
  });
}
