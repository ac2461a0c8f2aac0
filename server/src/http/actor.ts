import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Actor, AuditEvent } from '../services/audit/log.ts';
import { appendAudit } from '../services/audit/log.ts';

/** The actor of a request: its session's user where it has one, and the client address. */
export function actorOf(request: FastifyRequest, user?: { id: number; role: string }): Actor {
  const who = user ?? request.session?.user;
  return { userId: who?.id ?? null, role: who?.role ?? null, address: request.ip ?? null };
}

/**
 * Appends an event once the answer has gone out: for refused sign-ins, whose answer must not
 * wait on the chain (every guess is answered alike, and guesses never queue behind each
 * other's appends). A failure is logged.
 */
export function auditAfterAnswer(reply: FastifyReply, event: AuditEvent): void {
  reply.raw.once('close', () => {
    appendAudit(reply.server.db, event).catch((error: unknown) =>
      reply.log.error({ err: error, action: event.action }, 'audit event not written'),
    );
  });
}
