import type { OfflineStore } from '../../../../../core/platform/offline_store/offline_store_port';
import { readAssignmentsBody, type AssignmentList } from '../../models/assignment_model';

/** A list read from the device's copy, with when the server sent it. */
export interface KeptAssignments extends AssignmentList {
  /** Epoch milliseconds of the answer the copy was made from. */
  readonly fetchedAt: number;
  /** The server's tag of that answer, sent back so an unchanged list costs no body. */
  readonly etag: string | null;
  /** The body as the server sent it. */
  readonly json: unknown;
}

const keyOf = (userId: number) => `assignments_${userId}`;

/**
 * The last assignment list the server sent each user, kept on the device for reading without
 * signal. The body is kept as the server sent it and read with the same reader as a fresh
 * answer, so a kept list can never be read differently from the one it copies. Store
 * failures reach the caller.
 */
export class ClaimsLocalDataSource {
  constructor(readonly store: OfflineStore) {}

  /** Replaces the user's copy. */
  keepAssignments(
    userId: number,
    json: unknown,
    fetchedAt: number,
    etag: string | null = null,
  ): Promise<void> {
    return this.store.save(
      keyOf(checkUserId(userId)),
      JSON.stringify({ fetchedAt, etag, body: json }),
    );
  }

  /**
   * The user's copy, or null when there is none. A copy that cannot be read fails with the
   * reader's error.
   */
  async getKeptAssignments(userId: number): Promise<KeptAssignments | null> {
    const text = await this.store.load(keyOf(checkUserId(userId)));
    if (text === null) return null;
    const kept = JSON.parse(text) as unknown;
    const fetchedAt =
      typeof kept === 'object' && kept !== null
        ? (kept as { fetchedAt?: unknown }).fetchedAt
        : undefined;
    if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) {
      throw new TypeError('The kept assignment list has no fetch time');
    }
    const etag = (kept as { etag?: unknown }).etag;
    const body = (kept as { body?: unknown }).body;
    return {
      ...readAssignmentsBody(body),
      fetchedAt,
      etag: typeof etag === 'string' ? etag : null,
      json: body,
    };
  }
}

function checkUserId(userId: number): number {
  if (!Number.isSafeInteger(userId)) throw new Error(`Invalid user id: ${userId}`);
  return userId;
}
