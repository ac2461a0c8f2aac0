import type { FastifyBaseLogger } from 'fastify';

/**
 * The last line of defence, behind handling every library's failure where it happens: an
 * error that still escapes a request's own handling (thrown in a library's callback, a
 * rejection nobody awaited) is logged and the process goes on serving everyone else, rather
 * than one crafted request ending the server for all. Each one logged is a fault to fix where it
 * arose.
 */
export function keepServingThroughStrayErrors(log: FastifyBaseLogger): void {
  process.on('uncaughtException', (error, origin) => {
    log.error({ err: error, origin }, 'stray error caught outside any request; serving goes on');
  });
  process.on('unhandledRejection', (reason) => {
    log.error({ err: reason }, 'stray rejection caught outside any request; serving goes on');
  });
}
