import { Listeners } from '../../../../core/bloc/listeners';
import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { SurveyLocalDataSource } from '../datasources/local/survey_local_datasource';
import type { OutboxEntry } from '../models/outbox_entry';

type OutboxStorage = Pick<SurveyLocalDataSource, 'getOutbox' | 'keepOutbox'>;

/**
 * The reports of the signed-in user that wait to be sent, as held in memory and kept on the
 * device. Writes never overlap, and each writes the queue whole as it stands then.
 */
export class OutboxQueue {
  private _userId: number | null = null;
  private _entries: readonly OutboxEntry[] = [];
  private _saves: Promise<void> = Promise.resolve();
  private readonly _changes = new Listeners();

  constructor(private readonly _storage: OutboxStorage) {}

  /** The user whose outbox is open; null while nobody is signed in. */
  get userId(): number | null {
    return this._userId;
  }

  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  /** Told of every change of what is held. */
  subscribe = (listener: () => void): (() => void) => this._changes.add(listener);

  /**
   * Opens the user's outbox from the device. One that cannot be read is shown empty but
   * stays on the device, untouched, for a later version to read.
   */
  async open(userId: number): Promise<void> {
    let entries: OutboxEntry[] = [];
    try {
      entries = await this._storage.getOutbox(userId);
    } catch (error) {
      debugPrint(failureText(error));
    }
    this._userId = userId;
    this._set(entries);
  }

  /** Signed out: nothing is held; what is on the device stays there for that user. */
  close(): void {
    this._userId = null;
    this._set([]);
  }

  /**
   * Changes when the reports are tried in memory only: a try made due is no news for the
   * device, which keeps each report's back-off until a try changes it.
   */
  schedule(change: (entries: readonly OutboxEntry[]) => OutboxEntry[]): void {
    this._set(change(this._entries));
  }

  /**
   * Changes one user's outbox and writes it. A change for a user who signed out meanwhile
   * goes to that user's stored outbox, not to what is held.
   */
  update(
    userId: number,
    change: (entries: readonly OutboxEntry[]) => OutboxEntry[],
  ): Promise<void> {
    if (this._userId === userId) this._set(change(this._entries));
    const write = this._saves.then(async () => {
      const entries =
        this._userId === userId ? this._entries : change(await this._storage.getOutbox(userId));
      await this._storage.keepOutbox(userId, entries);
    });
    this._saves = write.catch((error: unknown) =>
      debugPrint(`Outbox not saved: ${failureText(error)}`),
    );
    return write;
  }

  /** Puts `entry` in place of the user's entry for its assignment, or adds it last. */
  put(userId: number, entry: OutboxEntry): Promise<void> {
    return this.update(userId, (entries) => [
      ...entries.filter((other) => other.assignmentId !== entry.assignmentId),
      entry,
    ]);
  }

  patch(userId: number, assignmentId: number, change: Partial<OutboxEntry>): Promise<void> {
    return this.update(userId, (entries) =>
      entries.map((e) => (e.assignmentId === assignmentId ? { ...e, ...change } : e)),
    );
  }

  /** Puts `entry` in place of the user's entry for its assignment, if that is still there. */
  replace(userId: number, entry: OutboxEntry): Promise<void> {
    return this.update(userId, (entries) =>
      entries.map((e) => (e.assignmentId === entry.assignmentId ? entry : e)),
    );
  }

  remove(userId: number, assignmentId: number): Promise<void> {
    return this.update(userId, (entries) => entries.filter((e) => e.assignmentId !== assignmentId));
  }

  /** Resolves once every write asked for so far has ended. */
  async written(): Promise<void> {
    await this._saves;
  }

  private _set(entries: readonly OutboxEntry[]): void {
    this._entries = entries;
    this._changes.emit();
  }
}
