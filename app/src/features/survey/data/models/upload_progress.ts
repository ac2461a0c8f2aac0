/** Local file path → the stored path the server answered for it. Owned by the form; the data source reads and adds. */
export type UploadLedger = Map<string, string>;
export interface UploadProgress {
  fileIndex: number /* 1-based, the file being sent */;
  fileCount: number;
  bytesSent: number /* of all files */;
  bytesTotal: number;
}
export interface SubmitOptions {
  uploaded?: UploadLedger;
  onProgress?: (progress: UploadProgress) => void;
}
