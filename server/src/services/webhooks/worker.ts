import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import type { DeliveryRow } from './deliveries.ts';
import { claimDue, fanOut, recordTry, send, signatureHeaders } from './deliveries.ts';
import type { SecretBox } from './seal.ts';
import type { WebhookSettings } from './settings.ts';

/** Deliveries one worker sends at once. */
const BATCH = 10;

/**
 * Each server process runs one: every `pollMs` it turns new audit events into deliveries and
 * sends those due, retrying on the schedule. Any number of processes may run on one database.
 */
export class WebhookWorker {
  private readonly owner = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly settings: WebhookSettings,
    private readonly log: { error(details: object, message: string): void },
  ) {}

  start(): void {
    this.schedule(0);
  }

  /** Looks again soon, not waiting out the interval (a delivery queued to be sent again). */
  nudge(): void {
    if (this.stopped || this.running !== undefined) return;
    clearTimeout(this.timer);
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.turn()
        .catch((error: unknown) => this.log.error({ err: error }, 'webhook turn failed'))
        .finally(() => {
          this.running = undefined;
          this.schedule(this.settings.pollMs);
        });
    }, ms);
    this.timer.unref();
  }

  /** One turn: fan out, then send what is due until nothing is. */
  async turn(): Promise<void> {
    await fanOut(this.db);
    const leaseMs = this.settings.timeoutMs + 30_000;
    while (!this.stopped) {
      const due = await claimDue(this.db, this.owner, Date.now(), leaseMs, BATCH);
      if (due.length === 0) break;
      await Promise.all(due.map((delivery) => this.attempt(delivery)));
    }
  }

  private async attempt(delivery: DeliveryRow): Promise<void> {
    const endpoint = await this.db
      .selectFrom('webhook_endpoints')
      .select(['url', 'secret_sealed', 'disabled_at'])
      .where('id', '=', delivery.endpoint_id)
      .executeTakeFirst();
    const now = () => Date.now();
    if (endpoint === undefined || endpoint.disabled_at !== null) {
      await recordTry(
        this.db,
        delivery,
        this.owner,
        { status: null, error: 'endpoint removed' },
        { retry: { waits: [], repeatUntil: null } },
        now(),
      );
      return;
    }
    const secret = this.box.open(endpoint.secret_sealed);
    if (secret === null) {
      // Another process may hold the right key: the lease runs out and one of those sends it.
      this.log.error(
        { endpoint: delivery.endpoint_id },
        'webhook secret sealed under another key: is WEBHOOK_KEY_FILE the same on every process?',
      );
      return;
    }
    const timestamp = Math.floor(now() / 1000);
    const outcome = await send(
      endpoint.url,
      {
        ...signatureHeaders(secret, delivery.delivery_id, timestamp, delivery.body),
        'x-webhook-event': delivery.event_type,
      },
      delivery.body,
      this.settings,
    );
    await recordTry(this.db, delivery, this.owner, outcome, this.settings, now());
  }
}
