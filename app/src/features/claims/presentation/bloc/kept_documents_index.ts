import { failureText } from '../../../../core/network/failure';
import { Bloc } from '../../../../core/bloc/bloc';
import { LatestRequest } from '../../../../core/bloc/latest_request';
import { connectivityPort } from '../../../../core/platform/connectivity/connectivity_port';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { Assignment } from '../../data/models/assignment_model';
import {
  documentsToKeep,
  type ClaimDocumentsRepository,
} from '../../data/repositories/claim_documents_repository';

/** Read again what is kept. */
export class RefreshKept {}

/** A logout: nothing is kept any more. */
export class KeepingStopped {}

export type KeptDocumentsEvent = RefreshKept | KeepingStopped;

const nothingKept: ReadonlySet<string> = new Set();

/**
 * Which claim documents the device keeps for the signed-in surveyor, for the claim detail;
 * and the background keeping of the open assignments' documents after each list the server
 * sends.
 */
export class KeptDocumentsIndex extends Bloc<KeptDocumentsEvent, ReadonlySet<string>> {
  // A newer list starts its own keeping; the older one stops at its next document.
  private _run = 0;
  private _session = 0;
  private readonly _reading = new LatestRequest();
  // The open assignments' documents of the last list: never dropped to make room.
  private _wanted: readonly string[] = [];

  constructor(
    private readonly _repository: ClaimDocumentsRepository,
    private readonly _budgetBytes: number,
  ) {
    super(nothingKept);
    this.on(RefreshKept, async (_event, emit) => {
      const latest = this._reading.begin(emit);
      try {
        latest(await this._repository.keptPaths());
      } catch (error) {
        debugPrint(`Kept documents not read: ${failureText(error)}`);
      }
    });
    this.on(KeepingStopped, (_event, emit) => {
      // A read still under way must not bring the copies back.
      this._reading.begin(emit)(nothingKept);
    });
  }

  get paths(): ReadonlySet<string> {
    return this.state;
  }

  /** Reads again what is kept. */
  refresh(): Promise<void> {
    return this.add(new RefreshKept());
  }

  /**
   * After a list from the server: keeps the documents of its open assignments in the
   * background, unless the connection asks for no large downloads.
   */
  async keepFor(assignments: readonly Assignment[]): Promise<void> {
    const run = ++this._run;
    this._wanted = documentsToKeep(assignments);
    await this.refresh();
    try {
      if (!(await connectivityPort.get().mayFetchInBackground())) return;
      await this._repository.keepFor(
        assignments,
        this._budgetBytes,
        () => run === this._run,
        () => void this.refresh(),
      );
    } catch (error) {
      debugPrint(`Keeping documents stopped: ${failureText(error)}`);
    }
    await this.refresh();
  }

  /**
   * Keeps these documents now, whatever the connection (the surveyor asked: on a phone off
   * Wi-Fi, say). Room is made as for the background keeping.
   */
  async keepNow(paths: readonly string[]): Promise<void> {
    // Only a logout stops it; a newer list does not.
    const session = this._session;
    try {
      await this._repository.keepPaths(
        paths,
        this._wanted,
        this._budgetBytes,
        () => session === this._session,
        () => void this.refresh(),
      );
    } catch (error) {
      debugPrint(`Keeping documents stopped: ${failureText(error)}`);
    }
    await this.refresh();
  }

  /** Stops a keeping under way (a logout). */
  stop(): void {
    this._run += 1;
    this._session += 1;
    this._wanted = [];
    void this.add(new KeepingStopped());
  }

  /** Shows the kept copy; web: called straight from the tap. */
  open(path: string): Promise<boolean> {
    return this._repository.open(path);
  }
}
