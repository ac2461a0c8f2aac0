import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { failureText } from '../../../../../core/network/failure';
import { debugPrint } from '../../../../../core/platform/debug_console/debug_console_port';
import {
  draftStorePort,
  type DraftStore,
} from '../../../../../core/platform/draft_store/draft_store_port';
import { filesPort, type FileSystem } from '../../../../../core/platform/files/files_port';
import {
  offlineStorePort,
  type OfflineStore,
} from '../../../../../core/platform/offline_store/offline_store_port';
import { fileSha256 } from '../../../../../core/utils/file_digest';
import { receiptKeysOf, type ReceiptKey } from '../../models/report_receipt';
import { readOutbox, writeOutbox, type OutboxEntry } from '../../models/outbox_entry';
import type { NotedTask } from '../../models/noted_task';
import { decodeDraft, encodeDraft, readDraft, type SurveyDraft } from '../../models/survey_draft';

export const draftKey = (assignmentId: number) => `survey_${assignmentId}`;
// Kept per user: a second surveyor signing in on the same device never reads another's reports.
export const outboxKey = (userId: number) => `outbox_${userId}`;

/** The user's task list as last seen, and what left it with a draft still on the device. */
export const notedTasksKey = (userId: number) => `tasks_${userId}`;
// Store keys are plain names, and a server's address is not: it is named by its digest.
export const limitsKey = (server: string) =>
  `limits_${bytesToHex(sha256(utf8ToBytes(server))).slice(0, 32)}`;
const receiptKeysKey = (server: string) =>
  `receipt_keys_${bytesToHex(sha256(utf8ToBytes(server))).slice(0, 32)}`;

/**
 * Everything of the survey kept on the device: each assignment's draft, each user's outbox
 * (whose entries carry their drafts, read by the same reader), and the evidence files in
 * the app's own storage. Store failures reach the caller.
 */
export class SurveyLocalDataSource {
  constructor(
    private readonly _store: () => DraftStore = () => draftStorePort.get(),
    private readonly _files: () => FileSystem = () => filesPort.get(),
    private readonly _copies: () => OfflineStore = () => offlineStorePort.get(),
  ) {}

  /**
   * The audio limit `server` last told, kept with the other copies of server answers (and,
   * like them, gone at logout); null when none is kept or the copy cannot be read.
   */
  async keptAudioLimit(server: string): Promise<number | null> {
    const text = await this._copies().load(limitsKey(server));
    if (text === null) return null;
    try {
      const bytes = (JSON.parse(text) as { evidence_audio_bytes?: unknown }).evidence_audio_bytes;
      return typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  /** The receipt keys pinned for `server` in this session (gone at logout); [] when none. */
  async keptReceiptKeys(server: string): Promise<ReceiptKey[]> {
    const text = await this._copies().load(receiptKeysKey(server));
    if (text === null) return [];
    try {
      return receiptKeysOf(JSON.parse(text));
    } catch {
      return [];
    }
  }

  async keepReceiptKeys(server: string, keys: readonly ReceiptKey[]): Promise<void> {
    const data = keys.map((k) => ({
      key_id: k.keyId,
      algorithm: 'Ed25519',
      public_key: k.publicKey,
    }));
    await this._copies().save(receiptKeysKey(server), JSON.stringify({ data }));
  }

  keepAudioLimit(server: string, bytes: number): Promise<void> {
    return this._copies().save(limitsKey(server), JSON.stringify({ evidence_audio_bytes: bytes }));
  }

  /** The assignment's draft, or null when there is none or it cannot be read. */
  async getDraft(assignmentId: number): Promise<SurveyDraft | null> {
    const text = await this._store().load(draftKey(assignmentId));
    if (text === null) return null;
    try {
      return readDraft(assignmentId, text);
    } catch (error) {
      debugPrint(
        `Survey draft ${draftKey(assignmentId)} could not be read (${failureText(error)}); starting afresh`,
      );
      return null;
    }
  }

  /** Whether a draft stands for the assignment, readable or not. */
  async hasDraft(assignmentId: number): Promise<boolean> {
    return (await this._store().load(draftKey(assignmentId))) !== null;
  }

  /** Replaces the assignment's draft; the draft is read in full before this returns. */
  keepDraft(assignmentId: number, draft: SurveyDraft): Promise<void> {
    const text = encodeDraft(assignmentId, draft);
    return this._store().save(draftKey(assignmentId), text);
  }

  removeDraft(assignmentId: number): Promise<void> {
    return this._store().remove(draftKey(assignmentId));
  }

  /** The draft as an outbox entry carries it. */
  draftText(assignmentId: number, draft: SurveyDraft): string {
    return encodeDraft(assignmentId, draft);
  }

  /** The draft an outbox entry carries, or null when it cannot be read. */
  queuedDraft(entry: OutboxEntry): SurveyDraft | null {
    return decodeDraft(entry.assignmentId, entry.draft);
  }

  /** The user's tasks as last noted; [] when none are kept or they cannot be read. */
  async notedTasksOf(userId: number): Promise<NotedTask[]> {
    const text = await this._store().load(notedTasksKey(userId));
    if (text === null) return [];
    try {
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list)
        ? list.filter(
            (d): d is NotedTask =>
              typeof d === 'object' &&
              d !== null &&
              Number.isSafeInteger((d as NotedTask).assignmentId) &&
              typeof (d as NotedTask).label === 'string' &&
              typeof (d as NotedTask).listed === 'boolean',
          )
        : [];
    } catch {
      return [];
    }
  }

  keepNotedTasks(userId: number, list: readonly NotedTask[]): Promise<void> {
    return this._store().save(notedTasksKey(userId), JSON.stringify(list));
  }

  /** The user's outbox, empty when there is none; one that cannot be read fails. */
  async getOutbox(userId: number): Promise<OutboxEntry[]> {
    const text = await this._store().load(outboxKey(userId));
    return text === null ? [] : readOutbox(userId, text);
  }

  /** Replaces the user's outbox, written whole; an empty one leaves nothing behind. */
  async keepOutbox(userId: number, entries: readonly OutboxEntry[]): Promise<void> {
    const key = outboxKey(userId);
    if (entries.length === 0) await this._store().remove(key);
    else await this._store().save(key, writeOutbox(userId, entries));
  }

  /**
   * Copies a picked file into the app's own storage under `fileName` and deletes the picker's
   * file, which is only a cache entry of the app's; answers the copy's path.
   */
  async keepCopy(path: string, fileName: string): Promise<string> {
    const files = this._files();
    const copy = await files.copyIn(path, 'documents', fileName);
    files.delete(path).catch(() => {});
    return copy;
  }

  fileExists(path: string): Promise<boolean> {
    return this._files().exists(path);
  }

  deleteFile(path: string): Promise<void> {
    return this._files().delete(path);
  }

  /** The file's length, 0 when there is none or it cannot be read. */
  async fileSize(path: string): Promise<number> {
    return (
      (await this._files()
        .size(path)
        .catch(() => 0)) ?? 0
    );
  }

  fileDigest(path: string): Promise<string> {
    return fileSha256(this._files(), path);
  }

  /** Deletes files, each failure only noted: a file left over is no loss. */
  async deleteFiles(paths: readonly string[], what: string): Promise<void> {
    for (const path of paths) {
      await this._files()
        .delete(path)
        .catch((error: unknown) =>
          debugPrint(`${what} not deleted (${path}): ${failureText(error)}`),
        );
    }
  }
}
