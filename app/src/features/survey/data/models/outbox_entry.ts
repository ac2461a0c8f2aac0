import { z } from 'zod';

/** One report waiting to be sent, with everything needed to send it after a restart. */
export interface OutboxEntry {
  readonly assignmentId: number;
  /** How the surveyor knows the assignment: the debtor's name and the letter number. */
  readonly label: string;
  /** The report's draft as the form wrote it; it goes back there should the server refuse it. */
  readonly draft: string;
  /** Local path → stored path of files the server already holds. */
  readonly uploaded: readonly (readonly [string, string])[];
  readonly digests: readonly (readonly [string, string])[];
  /** Copies in the app's storage that belong to this report; deleted once it is sent. */
  readonly ownedFiles: readonly string[];
  /** Bytes of its local evidence files. */
  readonly bytes: number;
  readonly queuedAt: number;
  /** Automatic tries that failed since it was queued; sets the back-off. */
  readonly attempts: number;
  readonly lastError: string | null;
  /** When the timer tries it next (epoch ms); null while it waits for a sign-in or the surveyor. */
  readonly nextTryAt: number | null;
  /** Why it is not tried by itself: the session ended, or the server needs the surveyor. */
  readonly held: 'signIn' | 'fix' | null;
}

const pairs = z.array(z.tuple([z.string(), z.string()]));
const entrySchema = z.object({
  assignmentId: z.number().int(),
  label: z.string(),
  draft: z.string(),
  uploaded: pairs,
  digests: pairs,
  ownedFiles: z.array(z.string()),
  bytes: z.number(),
  queuedAt: z.number(),
  attempts: z.number().int(),
  lastError: z.string().nullable(),
  nextTryAt: z.number().nullable(),
  held: z.enum(['signIn', 'fix']).nullable(),
});
const VERSION = 1;
const outboxSchema = z.object({
  version: z.literal(VERSION),
  user_id: z.number().int(),
  entries: z.array(entrySchema),
});

/**
 * The outbox of `userId` in `text`. Never silently empty: text that cannot be read, or that
 * belongs to another user, fails, and the caller keeps it for a later version.
 */
export function readOutbox(userId: number, text: string): OutboxEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const parsed = outboxSchema.safeParse(value);
  if (!parsed.success || parsed.data.user_id !== userId) {
    throw new Error(`Kotak Keluar tidak dapat dibaca (outbox_${userId})`);
  }
  return parsed.data.entries;
}

export function writeOutbox(userId: number, entries: readonly OutboxEntry[]): string {
  return JSON.stringify({ version: VERSION, user_id: userId, entries });
}
