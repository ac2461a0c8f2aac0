/**
 * Local file path → the stored path the server answered for it. Owned by the form, for its
 * lifetime and in its draft; a submission reads it to skip files already uploaded and adds
 * each new stored path as soon as its upload answers, so a failed submission keeps them.
 */
export type UploadLedger = Map<string, string>;

/** Where a running submission stands. */
export interface UploadProgress {
  /** The file being sent, from 1. */
  fileIndex: number;
  /** Files this submission uploads (those already stored or in the ledger are not counted). */
  fileCount: number;
  /** Bytes of all those files sent so far. */
  bytesSent: number;
  bytesTotal: number;
}

/** Local file path → the SHA-256 (hex) computed on the device when the file was taken. */
export type EvidenceDigests = ReadonlyMap<string, string>;

/**
 * Local file path → the address of its resumable upload on the server, while it is under way:
 * a later try, also after a restart, goes on from the bytes the server holds.
 */
export type ResumeLedger = Map<string, string>;

export interface SubmitOptions {
  uploaded?: UploadLedger;
  resuming?: ResumeLedger;
  /** Called when `resuming` changed, so it can be kept before the upload goes on. */
  onResuming?: () => void;
  /** Sent with each upload, so the server can refuse a file damaged since it was taken. */
  digests?: EvidenceDigests;
  onProgress?: (progress: UploadProgress) => void;
}
