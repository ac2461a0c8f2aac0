import { createPublicKey, verify } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { HttpError } from '../http/errors.ts';
import type { ReceiptSigner } from './audit/receipts.ts';
import type { Session } from './auth/tokens.ts';
import { findSession } from './auth/tokens.ts';

/**
 * A link a browser can download an export from by itself (its download manager streams it to
 * disk and resumes it), where no Authorization header can be sent. The ticket in it is signed
 * with the server's key, names the session it was asked in and the export, and expires; it is
 * refused once that session has ended (a logout, a disabled account), as the session would be.
 */
const TICKET_HOURS = 12;
const PURPOSE = 'varenta export ticket\n';

interface Ticket {
  /** The session's token hash (not the token). */
  t: string;
  /** What it downloads: the export's route and selection. */
  x: string;
  /** Expiry, seconds since the epoch. */
  e: number;
}

export function issueTicket(
  signer: ReceiptSigner,
  session: Session,
  exported: string,
  now = Date.now(),
): { ticket: string; expiresAt: string } {
  const expires = Math.floor(now / 1000) + TICKET_HOURS * 3600;
  const payload = Buffer.from(
    JSON.stringify({ t: session.tokenHash, x: exported, e: expires } satisfies Ticket),
  ).toString('base64url');
  return {
    ticket: `${payload}.${signer.sign(PURPOSE + payload)}`,
    expiresAt: new Date(expires * 1000).toISOString(),
  };
}

const REFUSED = 'Tautan unduhan tidak valid atau sudah berakhir. Minta tautan baru.';

/** The session a ticket was issued in, for the export it names; 401 for any other. */
export async function sessionOfTicket(
  db: Db,
  signer: ReceiptSigner,
  ticket: string,
  exported: string,
  now = Date.now(),
): Promise<Session> {
  const [payload, signature, extra] = ticket.split('.');
  if (payload === undefined || signature === undefined || extra !== undefined)
    throw new HttpError(401, REFUSED);
  const key = createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: signer.publicKey },
    format: 'jwk',
  });
  let signed = false;
  try {
    signed = verify(null, Buffer.from(PURPOSE + payload), key, Buffer.from(signature, 'base64url'));
  } catch {
    signed = false;
  }
  if (!signed) throw new HttpError(401, REFUSED);
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Ticket;
  if (claims.x !== exported || !(claims.e * 1000 > now)) throw new HttpError(401, REFUSED);
  const session = await findSession(db, claims.t);
  if (session === null) throw new HttpError(401, REFUSED);
  return session;
}
