import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { Upload, type DetailedError, type FileReader, type HttpResponse } from 'tus-js-client';

import { filesPort } from '../platform/files/files_port';
import type { ApiClient } from './api_client';

/** Bytes a request carries at most: each answer confirms that much, and a cut loses none of it. */
export const RESUMABLE_CHUNK_BYTES = 8 * 1024 * 1024;
/** A request that moves no byte for this long is cut and resumed from the server's offset. */
const DEFAULT_STALL_MS = 30_000;
/**
 * Tries in a row that move no byte before the upload gives up (the outbox tries it later); a
 * try that moved bytes is followed by the next at once, however often a flaky link cuts.
 */
const DEFAULT_IDLE_TRIES = 4;
/** The wait after the n-th try in a row without progress is n times this. */
const DEFAULT_PAUSE_MS = 1_000;

/** How an upload goes on after a cut; the defaults suit a field link. */
export interface ResumePolicy {
  readonly stallMs?: number;
  readonly idleTries?: number;
  readonly pauseMs?: number;
}

export interface ResumableUpload {
  /** The server's collection the upload is created in, under the API ("/assignments/5/uploads"). */
  readonly endpoint: string;
  /** The local file; read piece by piece, never whole. */
  readonly path: string;
  readonly size: number;
  /** The text fields the multipart upload would send beside the file. */
  readonly metadata: Readonly<Record<string, string>>;
  /** The upload's address from an earlier try (kept in the outbox), to go on from. */
  readonly uploadUrl?: string | null;
  /** Called as soon as the server gave the upload its address: keep it to resume after a restart. */
  onUploadUrl?: (url: string) => void;
  /** Bytes the server holds so far, by its own count. */
  onConfirmed?: (bytes: number) => void;
  /** Bytes handed to the network so far, from the server's offset on. */
  onSent?: (bytes: number) => void;
  policy?: ResumePolicy;
}

// Every file is read through the app's file port, on every platform: a piece at a time.
const portReader: FileReader = {
  async openFile(input: { path: string; size: number }) {
    return {
      size: input.size,
      async slice(start: number, end: number) {
        const bytes = await filesPort.get().readRange(input.path, start, end);
        // The library reads a piece's length from `size`, as a Blob has it.
        return { value: Object.assign(bytes, { size: bytes.length }), done: end >= input.size };
      },
      close() {},
    };
  },
};

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The failure as the API client reports its own, so one mapping reads both. */
function asHttpError(error: Error | DetailedError, url: string): AxiosError<unknown> {
  const response = 'originalResponse' in error ? error.originalResponse : null;
  if (response === null || response === undefined) {
    return new AxiosError(error.message, AxiosError.ERR_NETWORK);
  }
  const status = response.getStatus();
  const answer: AxiosResponse<unknown> = {
    status,
    statusText: String(status),
    data: parsed(response.getBody() ?? ''),
    headers: new AxiosHeaders(),
    config: { headers: new AxiosHeaders(), url },
  };
  return new AxiosError(
    `Request failed with status code ${status}`,
    status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    answer.config,
    undefined,
    answer,
  );
}

/**
 * Sends one file by the resumable upload protocol and answers the server's JSON answer to it.
 * After a cut, a stall or a restart it asks the server how much it holds and sends only the
 * rest; an upload the server no longer knows starts again from the first byte. Failures are
 * thrown as the API client throws them (an answer's status and body, or none).
 */
export async function sendResumable(client: ApiClient, upload: ResumableUpload): Promise<unknown> {
  const endpoint = `${client.baseUrl}${upload.endpoint}`;
  let url = upload.uploadUrl ?? null;
  const idleTries = upload.policy?.idleTries ?? DEFAULT_IDLE_TRIES;
  const pauseMs = upload.policy?.pauseMs ?? DEFAULT_PAUSE_MS;
  let held = -1;
  for (let idle = 0; ; ) {
    let moved = false;
    const tracked: ResumableUpload = {
      ...upload,
      onConfirmed: (bytes) => {
        if (bytes > held) moved = held >= 0 || moved;
        held = Math.max(held, bytes);
        upload.onConfirmed?.(bytes);
      },
      onSent: (bytes) => {
        if (bytes > held) moved = true;
        upload.onSent?.(bytes);
      },
    };
    try {
      return await oneTry(client, tracked, endpoint, url, (address) => {
        url = address;
        upload.onUploadUrl?.(address);
      });
    } catch (error) {
      const answered = error instanceof AxiosError && error.response !== undefined;
      const status = answered ? (error.response?.status ?? 0) : 0;
      // Only a lost connection, a stall or a server in trouble is worth going on with.
      const worthAnother = !answered || status >= 500 || status === 409 || status === 423;
      idle = moved ? 0 : idle + 1;
      if (!worthAnother || idle >= idleTries) throw error;
      if (idle > 0) await new Promise((resume) => setTimeout(resume, pauseMs * idle));
    }
  }
}

function oneTry(
  client: ApiClient,
  upload: ResumableUpload,
  endpoint: string,
  uploadUrl: string | null,
  onUrl: (url: string) => void,
): Promise<unknown> {
  const stallMs = upload.policy?.stallMs ?? DEFAULT_STALL_MS;
  const authorization = client.authorization();
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        void tus.abort(false);
        settle(() => reject(new AxiosError('upload stalled', AxiosError.ECONNABORTED)));
      }, stallMs);
    };
    const tus = new Upload({ path: upload.path, size: upload.size } as unknown as File, {
      endpoint,
      uploadUrl,
      uploadSize: upload.size,
      metadata: { ...upload.metadata },
      headers: authorization === undefined ? {} : { Authorization: authorization },
      chunkSize: RESUMABLE_CHUNK_BYTES,
      // A new upload's first piece goes with its creation: one exchange for a photo, as with
      // a multipart upload; a cut before its answer loses at most that piece.
      uploadDataDuringCreation: uploadUrl === null,
      // Each try is this loop's own: the library gives up at once and the loop decides.
      retryDelays: null,
      storeFingerprintForResuming: false,
      removeFingerprintOnSuccess: false,
      fileReader: portReader,
      fingerprint: async () => `resumable-${upload.path}`,
      // The server's offset, asked at the start of a resumed try, is confirmed too.
      onAfterResponse: (req, res) => {
        const offset = Number(res.getHeader('Upload-Offset'));
        if (req.getMethod() === 'HEAD' && Number.isFinite(offset)) upload.onConfirmed?.(offset);
      },
      onUploadUrlAvailable: () => {
        if (tus.url) onUrl(tus.url);
      },
      onProgress: (sent) => {
        watch();
        upload.onSent?.(sent);
      },
      onChunkComplete: (_chunk, accepted) => upload.onConfirmed?.(accepted),
      onSuccess: ({ lastResponse }) =>
        settle(() => {
          void answerOf(client, lastResponse, tus.url ?? uploadUrl).then(resolve, reject);
        }),
      onError: (error) => settle(() => reject(asHttpError(error, tus.url ?? endpoint))),
    });
    watch();
    tus.start();
  });
}

/**
 * The JSON the server answered for the finished upload. When the last answer was the offset
 * (the bytes were all there already: the answer to the last one was lost), it is asked again.
 */
async function answerOf(
  client: ApiClient,
  lastResponse: HttpResponse,
  url: string | null,
): Promise<unknown> {
  const body = parsed(lastResponse.getBody() ?? '');
  if (typeof body === 'object' && body !== null) return body;
  if (url === null) throw new AxiosError('no upload address', AxiosError.ERR_BAD_RESPONSE);
  const path = new URL(url).pathname.replace(/^\/api/, '');
  return (await client.get(path)).data;
}
