/*
 * Turns the server's JSON about integration keys, webhook endpoints and deliveries into read-only
 * objects, and holds the Indonesian labels for events and delivery states. Each `fromJson` narrows
 * the unknown value to an object, then reads it field by field, mapping snake_case names to
 * camelCase and passing the record's name to every reader. Event and state texts are kept as the
 * server sent them, so both label lookups fall back to the raw text.
 */
import type { DateValue } from '../../../../core/format/date_value';
import {
  asJsonObject,
  readArray,
  readOptionalDate,
  readOptionalInt,
  readOptionalText,
  readRequiredBoolean,
  readRequiredDate,
  readRequiredInt,
  readRequiredText,
} from '../../../../core/json/json_read';

/** A key the insurer's claims system signs in with; the key itself is never listed. */
export class IntegrationKey {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The key's first characters, to tell keys apart. */
    readonly prefix: string,
    readonly createdAt: DateValue,
    readonly lastUsedAt: DateValue | null,
    readonly revoked: boolean,
  ) {}

  /**
   * `key_prefix` fills `prefix`. The arguments go by position, and `name` and `prefix` are both
   * strings, so swapping them would still compile.
   */
  static fromJson(value: unknown): IntegrationKey {
    const record = 'IntegrationKey';
    const json = asJsonObject(value, record);
    return new IntegrationKey(
      readRequiredInt(json, 'id', record),
      readRequiredText(json, 'name', record),
      readRequiredText(json, 'key_prefix', record),
      readRequiredDate(json, 'created_at', record),
      readOptionalDate(json, 'last_used_at', record),
      readRequiredBoolean(json, 'revoked', record),
    );
  }
}

/**
 * `as const` keeps the literal texts, so `WebhookEvent` is derived from this list. An event added
 * here makes `EVENT_LABELS` fail to compile until it has a label too.
 */
export const WEBHOOK_EVENTS = [
  'report.submitted',
  'report.approved',
  'report.returned',
  'assignment.reassigned',
] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

export const EVENT_LABELS: Record<WebhookEvent, string> = {
  'report.submitted': 'Laporan dikirim',
  'report.approved': 'Laporan disetujui',
  'report.returned': 'Laporan dikembalikan',
  'assignment.reassigned': 'Penugasan dialihkan',
};

/**
 * The cast only satisfies the index type. 'report.approved' gives 'Laporan disetujui', while an
 * event without a label, say 'report.archived', is shown as it is.
 */
export const eventLabel = (event: string): string => EVENT_LABELS[event as WebhookEvent] ?? event;

/** A receiver of webhooks; its secret is never listed. */
export class WebhookEndpoint {
  constructor(
    readonly id: number,
    readonly url: string,
    readonly events: readonly string[],
    readonly createdAt: DateValue,
    readonly active: boolean,
  ) {}

  static fromJson(value: unknown): WebhookEndpoint {
    const record = 'WebhookEndpoint';
    const json = asJsonObject(value, record);
    return new WebhookEndpoint(
      readRequiredInt(json, 'id', record),
      readRequiredText(json, 'url', record),
      readArray(json, 'events', record, readRequiredText),
      readRequiredDate(json, 'created_at', record),
      readRequiredBoolean(json, 'active', record),
    );
  }
}

export type DeliveryState = 'pending' | 'delivered' | 'failed';

export const DELIVERY_STATE_LABELS: Record<DeliveryState, string> = {
  pending: 'Menunggu dikirim',
  delivered: 'Terkirim',
  failed: 'Gagal',
};

/** One event sent to one endpoint, with its latest try. */
export class WebhookDelivery {
  /**
   * `id` is the number used to resend a delivery and to find it in a list; `deliveryId` is the
   * text the receiver gets in its `x-webhook-id` header.
   */
  constructor(
    readonly id: number,
    readonly deliveryId: string,
    readonly eventType: string,
    readonly state: DeliveryState,
    readonly attempts: number,
    readonly lastStatus: number | null,
    readonly lastError: string | null,
    readonly lastTriedAt: DateValue | null,
    readonly nextTryAt: DateValue | null,
    readonly createdAt: DateValue,
  ) {}

  get stateLabel(): string {
    // The fallback matters although the type names three states: `fromJson` casts the text without
    // comparing it to them.
    return DELIVERY_STATE_LABELS[this.state] ?? this.state;
  }

  static fromJson(value: unknown): WebhookDelivery {
    const record = 'WebhookDelivery';
    const json = asJsonObject(value, record);
    const state = readRequiredText(json, 'state', record);
    return new WebhookDelivery(
      readRequiredInt(json, 'id', record),
      readRequiredText(json, 'delivery_id', record),
      readRequiredText(json, 'event_type', record),
      state as DeliveryState,
      readRequiredInt(json, 'attempts', record),
      readOptionalInt(json, 'last_status', record),
      readOptionalText(json, 'last_error', record),
      readOptionalDate(json, 'last_tried_at', record),
      readOptionalDate(json, 'next_try_at', record),
      readRequiredDate(json, 'created_at', record),
    );
  }
}

/** A secret the server answered once: a new key, or a new endpoint's signing secret. */
export interface ShownOnce {
  title: string;
  secret: string;
}
