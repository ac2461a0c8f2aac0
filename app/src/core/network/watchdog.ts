import { AxiosError, type AxiosAdapter, type AxiosProgressEvent } from 'axios';

export interface WatchdogTimeouts {
  /** Longest wait for the first sign of the exchange: a byte sent or received. */
  readonly connectTimeoutMs: number;
  /** Longest silence once the exchange is under way. */
  readonly receiveTimeoutMs: number;
}

// Once the last byte is handed over, up to megabytes may still sit in socket buffers and
// reach the server only at the link's pace, so the wait for the answer also grants the
// sent bytes the time they need on a slow uplink (128 kbit/s).
const SLOWEST_UPLINK_BYTES_PER_MS = 16;

/**
 * Gives an adapter connect and idle time-outs without limiting how long an upload or a
 * download may take: the client's own time-out stays off, and a timer, re-armed on every
 * progress event, aborts the exchange when it runs out.
 */
export function withWatchdog(adapter: AxiosAdapter, timeouts: WatchdogTimeouts): AxiosAdapter {
  return async (config) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let underWay = false;
    let expiredAfterMs: number | undefined;

    const arm = (windowMs: number) => {
      // Progress callbacks are delivered asynchronously and may trail the answer.
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        expiredAfterMs = underWay ? timeouts.receiveTimeoutMs : timeouts.connectTimeoutMs;
        controller.abort();
      }, windowMs);
    };

    const callerSignal = config.signal;
    if (callerSignal?.aborted) controller.abort();
    callerSignal?.addEventListener?.('abort', () => controller.abort());

    const { onUploadProgress, onDownloadProgress } = config;
    arm(timeouts.connectTimeoutMs);
    try {
      return await adapter({
        ...config,
        signal: controller.signal,
        onUploadProgress: (event: AxiosProgressEvent) => {
          underWay = true;
          const sentAll = event.total === undefined || event.loaded >= event.total;
          arm(
            sentAll
              ? timeouts.receiveTimeoutMs + event.loaded / SLOWEST_UPLINK_BYTES_PER_MS
              : timeouts.receiveTimeoutMs,
          );
          onUploadProgress?.(event);
        },
        onDownloadProgress: (event: AxiosProgressEvent) => {
          underWay = true;
          arm(timeouts.receiveTimeoutMs);
          onDownloadProgress?.(event);
        },
      });
    } catch (error) {
      if (expiredAfterMs === undefined) throw error;
      const request: unknown = error instanceof AxiosError ? error.request : undefined;
      throw new AxiosError(
        `timeout of ${expiredAfterMs}ms exceeded`,
        AxiosError.ETIMEDOUT,
        config,
        request,
      );
    } finally {
      settled = true;
      clearTimeout(timer);
    }
  };
}
