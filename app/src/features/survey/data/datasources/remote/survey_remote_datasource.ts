import { isJsonObject } from '../../../../../core/json/json_read';
import type { ApiClient } from '../../../../../core/network/api_client';
import {
  AppFailure,
  errorBody,
  exchangeDescription,
  failureMessage,
  fieldErrorsText,
  isHttpError,
  jsonText,
} from '../../../../../core/network/failure';
import { maskedBody } from '../../../../../core/network/request_logger';
import { debugPrint } from '../../../../../core/platform/debug_console/debug_console_port';
import { filesPort } from '../../../../../core/platform/files/files_port';
import {
  isStoredPath,
  SurveyResult,
  type SupportingPhoto,
  type WitnessModel,
} from '../../models/survey_result_model';
import {
  NewerReportOnServer,
  SubmissionFailure,
  type FailureKind,
} from '../../models/submission_failure';
import { sendResumable, type ResumePolicy } from '../../../../../core/network/resumable_upload';
import type {
  EvidenceDigests,
  ResumeLedger,
  SubmitOptions,
  UploadLedger,
} from '../../models/upload_progress';
import { receiptKeysOf, type ReceiptKey } from '../../models/report_receipt';
import { ProgressMeter } from './progress_meter';
import { REASSIGNED_AWAY } from '../../models/noted_task';
import {
  finalReportBody,
  interviewEntry,
  uploadFields,
  uploadForm,
  type EvidenceUpload,
  type InterviewEntry,
} from './survey_wire';

/** Where one evidence value of the report comes from. */
type Evidence =
  | { readonly kind: 'none' }
  | { readonly kind: 'stored'; readonly path: string }
  | {
      readonly kind: 'local';
      readonly upload: EvidenceUpload;
      /** How the surveyor knows the file: "Foto saksi 2 (Budi)". */
      readonly label: string;
      /** How the debug log names it: "Saksi 1", "Audio Saksi 1", "Attachment". */
      readonly logName: string;
    };

/** Unfinished resumable uploads by local path, and how to have them kept. */
interface Resumption {
  readonly ledger: ResumeLedger;
  readonly changed: () => void;
}

/** Why one upload did not give a stored path; the message is shown after the file's name. */
class UploadProblem extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Files from this size on go by the resumable upload, which a cut link or a restart does not
 * send again from the start; smaller ones by one multipart request, where a resend costs little
 * and one exchange beats a creation and an append.
 */
export const RESUMABLE_FROM_BYTES = 1024 * 1024;

const NOT_ON_DEVICE = 'berkas tidak ditemukan di perangkat';
const NO_STORED_PATH = 'jawaban server tanpa path berkas';

const witnessName = (witness: WitnessModel) =>
  witness.namaSaksi === '' ? '' : ` (${witness.namaSaksi})`;

type LocalEvidence = Extract<Evidence, { kind: 'local' }>;

// An empty path holds no evidence; a stored one is on the server already.
function evidenceOf(
  path: string | null,
  local: (path: string) => Omit<LocalEvidence, 'kind'>,
): Evidence {
  if (path === null || path === '') return { kind: 'none' };
  if (isStoredPath(path)) return { kind: 'stored', path };
  return { kind: 'local', ...local(path) };
}

function witnessEvidence(witness: WitnessModel, n: number): [Evidence, Evidence] {
  const place = {
    latitude: witness.latitude,
    longitude: witness.longitude,
    accuracyM: witness.locationAccuracy,
    mocked: witness.locationMocked,
  };
  const photo = evidenceOf(witness.fotoPath, (path) => ({
    upload: {
      path,
      fileType: 'lainnya',
      ...place,
      caption: null,
      capturedAt: null,
    },
    label: `Foto saksi ${n + 1}${witnessName(witness)}`,
    logName: `Saksi ${n}`,
  }));
  const audio = evidenceOf(witness.audioPath, (path) => ({
    upload: {
      path,
      fileType: 'audio_saksi',
      ...place,
      caption: `Audio wawancara ${witness.namaSaksi === '' ? 'saksi' : witness.namaSaksi}`,
      capturedAt: null,
    },
    label: `Rekaman saksi ${n + 1}${witnessName(witness)}`,
    logName: `Audio Saksi ${n}`,
  }));
  return [photo, audio];
}

// A camera photo without its own position was taken where the survey was tagged; a gallery
// picture without one says nothing of where it was taken.
function photoEvidence(photo: SupportingPhoto, k: number, report: SurveyResult): Evidence {
  const ownPlace = photo.latitude !== null || photo.source === 'gallery';
  return evidenceOf(photo.filePath, (path) => ({
    upload: {
      path,
      fileType: 'lainnya',
      latitude: ownPlace ? photo.latitude : report.latSurvey,
      longitude: ownPlace ? photo.longitude : report.longSurvey,
      caption: photo.caption,
      capturedAt: photo.capturedAt,
      source: photo.source,
      ...(ownPlace
        ? { accuracyM: photo.accuracy, mocked: photo.mocked }
        : { accuracyM: report.locationAccuracy, mocked: report.locationMocked }),
    },
    label: `Foto pendukung ${k + 1}`,
    logName: 'Attachment',
  }));
}

function bodyText(body: unknown): string {
  return body === undefined ? 'null' : maskedBody(body);
}

/** The reason of a refused or failed exchange, in the words of the failure table. */
function exchangeReason(error: unknown): string {
  if (!isHttpError(error)) return `System Error: ${String(error)}`;
  if (reassignedAway(error)) return REASSIGNED_AWAY;
  return failureMessage(error, {
    errors: (errors) => `Validasi: ${fieldErrorsText(errors)}`,
    otherwise: ({ response }) =>
      response === undefined
        ? `Network Error: ${exchangeDescription(error)}`
        : `Server Error (${response.status}): ${response.statusText}`,
  });
}

const NEWER_REPORT = 'Sudah ada laporan yang lebih baru di server. Laporan ini tidak dikirim.';

/** A 409: the server's message, and its latest report when it sent one the app can read. */
function newerReport(body: Record<string, unknown> | undefined): NewerReportOnServer {
  let latest: SurveyResult | null = null;
  try {
    latest = isJsonObject(body?.data) ? SurveyResult.fromJson(body.data) : null;
  } catch {
    latest = null;
  }
  const message = body?.message == null ? NEWER_REPORT : jsonText(body.message);
  return new NewerReportOnServer(message, latest);
}

export { REASSIGNED_AWAY };

/** The server's refusal of evidence or a report for an assignment given to another surveyor. */
const reassignedAway = (error: unknown): boolean =>
  isHttpError(error) &&
  error.response?.status === 410 &&
  errorBody(error)?.code === 'assignment_reassigned';

/**
 * Whether trying the same exchange again may pass: no answer at all (no connection, a
 * time-out), a server error, or the server asking to slow down.
 */
function exchangeKind(error: unknown): FailureKind {
  if (!isHttpError(error)) return 'fix';
  // Never tried again by itself: only the surveyor (or a coordinator) can change it.
  if (reassignedAway(error)) return 'fix';
  const status = error.response?.status;
  if (status === undefined || status >= 500 || status === 429 || status === 408) return 'retry';
  if (status === 401) return 'signIn';
  const body = errorBody(error);
  if (status === 422 && isJsonObject(body?.errors) && 'sha256' in body.errors) return 'integrity';
  return 'fix';
}

/** What the server answered a stored report with. */
export interface SubmitAnswer {
  readonly version: number | null;
  /** The signed receipt, as sent; null when the answer had none. */
  readonly receipt: unknown;
}

/**
 * Sends a survey report: every evidence file the server does not have yet, one upload after
 * another (each witness's photo, then its recording; then the supporting photos), then the
 * report itself. A file that cannot be uploaded fails the submission, naming the file, before
 * the report is sent: a report must never go through without evidence the surveyor gave it.
 */
export class SurveyRemoteDataSource {
  constructor(
    readonly apiClient: ApiClient,
    private readonly _resumePolicy?: ResumePolicy,
  ) {}

  /** The server this talks to, as its API's address. */
  get server(): string {
    return this.apiClient.baseUrl;
  }

  /** The largest witness recording the server takes, as it says; null when it does not say. */
  async audioLimitBytes(): Promise<number | null> {
    const { data } = await this.apiClient.get('/limits');
    const limits = isJsonObject(data) ? data.data : undefined;
    const bytes = isJsonObject(limits) ? limits.evidence_audio_bytes : undefined;
    return typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0 ? bytes : null;
  }

  /** The keys the server signs its receipts with, as it publishes them. */
  async receiptKeys(): Promise<ReceiptKey[]> {
    return receiptKeysOf((await this.apiClient.get('/signing-keys')).data);
  }

  /** Sends the report with its evidence; answers the version stored and the server's receipt. */
  async submitSurveyResult(
    report: SurveyResult,
    options: SubmitOptions = {},
  ): Promise<SubmitAnswer> {
    const ledger: UploadLedger = options.uploaded ?? new Map();
    try {
      const witnesses = report.interviewData.map(witnessEvidence);
      const photos = report.attachments.map((photo, k) => photoEvidence(photo, k, report));
      const sizes = await this._sizesToUpload([...witnesses.flat(), ...photos], ledger);
      const meter = new ProgressMeter(sizes, options.onProgress);
      const digests = options.digests ?? new Map<string, string>();
      const resume: Resumption = {
        ledger: options.resuming ?? new Map(),
        changed: options.onResuming ?? (() => undefined),
      };
      const valueOf = (evidence: Evidence) =>
        this._valueOf(report, evidence, ledger, digests, meter, resume, sizes);

      const entries: InterviewEntry[] = [];
      for (const [n, witness] of report.interviewData.entries()) {
        const [photo, audio] = witnesses[n]!;
        const fotoPath = await valueOf(photo);
        const audioPath = await valueOf(audio);
        entries.push(interviewEntry(witness, report, fotoPath, audioPath));
      }
      const photoPaths: string[] = [];
      for (const photo of photos) {
        const path = await valueOf(photo);
        if (path !== null) photoPaths.push(path);
      }
      return await this._submitFinalReport(report, entries, photoPaths);
    } catch (error) {
      throw this._submissionFailure(error);
    }
  }

  /**
   * The sizes of the local files still to upload. Every one is looked for before the first
   * upload, so a file that is gone is reported at once instead of after minutes of sending.
   */
  private async _sizesToUpload(
    evidence: readonly Evidence[],
    ledger: UploadLedger,
  ): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    for (const item of evidence) {
      if (item.kind !== 'local') continue;
      const { path } = item.upload;
      if (ledger.has(path) || sizes.has(path)) continue;
      let size: number | undefined;
      try {
        size = await filesPort.get().size(path);
      } catch (error) {
        throw this._evidenceFailure(item, `System Error: ${String(error)}`, 'fix');
      }
      if (size === undefined) {
        debugPrint(`File not found at: ${path}`);
        throw this._evidenceFailure(item, NOT_ON_DEVICE, 'fix');
      }
      sizes.set(path, size);
    }
    return sizes;
  }

  private async _valueOf(
    report: SurveyResult,
    evidence: Evidence,
    ledger: UploadLedger,
    digests: EvidenceDigests,
    meter: ProgressMeter,
    resume: Resumption,
    sizes: ReadonlyMap<string, number>,
  ): Promise<string | null> {
    if (evidence.kind === 'none') return null;
    if (evidence.kind === 'stored') return evidence.path;
    const { path } = evidence.upload;
    const known = ledger.get(path);
    if (known !== undefined) return known;

    meter.start(path);
    let stored: string;
    try {
      stored = await this._uploadFile(
        report.assignmentId,
        evidence.upload,
        digests.get(path),
        sizes.get(path) ?? 0,
        resume,
        meter,
      );
    } catch (error) {
      if (!(error instanceof UploadProblem)) throw error;
      if (error.message === REASSIGNED_AWAY) throw new SubmissionFailure(REASSIGNED_AWAY, 'fix');
      throw this._evidenceFailure(evidence, error.message, error.kind);
    }
    // Kept at once: a later failure of this submission must not make the retry send it again.
    ledger.set(path, stored);
    if (resume.ledger.delete(path)) resume.changed();
    meter.done();
    return stored;
  }

  private _evidenceFailure(
    evidence: LocalEvidence,
    reason: string,
    kind: FailureKind,
  ): SubmissionFailure {
    debugPrint(`Upload Error (${evidence.logName}): ${reason}`);
    return new SubmissionFailure(`${evidence.label} gagal diunggah: ${reason}`, kind);
  }

  /** Answers the stored path; anything else is an `UploadProblem` saying why. */
  private async _uploadFile(
    assignmentId: number,
    upload: EvidenceUpload,
    sha256: string | undefined,
    size: number,
    resume: Resumption,
    meter: ProgressMeter,
  ): Promise<string> {
    let body: unknown;
    try {
      body =
        size >= RESUMABLE_FROM_BYTES
          ? await sendResumable(this.apiClient, {
              endpoint: `/assignments/${assignmentId}/uploads`,
              path: upload.path,
              size,
              metadata: uploadFields(upload, sha256),
              uploadUrl: resume.ledger.get(upload.path),
              onUploadUrl: (url) => {
                resume.ledger.set(upload.path, url);
                resume.changed();
              },
              onConfirmed: (bytes) => meter.confirmed(bytes),
              onSent: (bytes) => meter.sent(bytes),
              policy: this._resumePolicy,
            })
          : (
              await this.apiClient.post(
                `/assignments/${assignmentId}/upload`,
                uploadForm(upload, sha256),
                { onUploadProgress: ({ loaded, total }) => meter.sentOfForm(loaded, total) },
              )
            ).data;
    } catch (error) {
      if (isHttpError(error)) {
        const status = error.response?.status ?? null;
        debugPrint(
          `Upload Failed (${upload.fileType}): ${status} - ${bodyText(error.response?.data)}`,
        );
      } else {
        debugPrint(`Upload Error (${upload.fileType}): ${String(error)}`);
      }
      throw new UploadProblem(exchangeReason(error), exchangeKind(error));
    }
    debugPrint(`Upload Success: ${bodyText(body)}`);
    const data = isJsonObject(body) ? body.data : undefined;
    const filePath = isJsonObject(data) ? data.file_path : undefined;
    // An answer without a path is the server's fault; another try may find it mended.
    if (typeof filePath !== 'string' || filePath === '') {
      throw new UploadProblem(NO_STORED_PATH, 'retry');
    }
    return filePath;
  }

  private async _submitFinalReport(
    report: SurveyResult,
    entries: readonly InterviewEntry[],
    supportingPhotoPaths: readonly string[],
  ): Promise<SubmitAnswer> {
    const body = finalReportBody(report, entries, supportingPhotoPaths);
    debugPrint(`Submitting Final Report Payload: ${JSON.stringify(body)}`);
    const res = await this.apiClient.post(`/assignments/${report.assignmentId}/submit`, body);
    const answer = isJsonObject(res.data) ? res.data : {};
    const version = isJsonObject(answer.data) ? answer.data.version : undefined;
    return {
      version: typeof version === 'number' ? version : null,
      receipt: answer.receipt ?? null,
    };
  }

  private _submissionFailure(error: unknown): SubmissionFailure {
    // Failures naming an evidence file already say everything.
    if (error instanceof SubmissionFailure) return error;
    if (error instanceof AppFailure) return new SubmissionFailure(error.message, 'fix');
    if (isHttpError(error)) {
      const kind = exchangeKind(error);
      if (error.response === undefined) return new SubmissionFailure(exchangeReason(error), kind);
      debugPrint(`Submit Failed: ${bodyText(error.response.data)}`);
      const body = errorBody(error);
      if (error.response.status === 409) return newerReport(body);
      if (body !== undefined && !('errors' in body) && !('message' in body)) {
        return new SubmissionFailure('Gagal memproses laporan', kind);
      }
      return new SubmissionFailure(exchangeReason(error), kind);
    }
    const message = `System Error: ${String(error)}`;
    debugPrint(message);
    return new SubmissionFailure(message, 'fix');
  }
}
