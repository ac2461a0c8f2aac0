/*
 * Manages the coordinator's integration keys and webhooks over the network, including a webhook's
 * delivery history and resending one delivery. Each answer is unwrapped from its envelope (data
 * for lists; key, webhook or delivery for single records) and then read by the matching model.
 * Request errors go to the failure() shared with the account requests, which always throws.
 * Nothing is kept between calls, so a caller's list changes only when it uses the returned record
 * or loads again.
 */
import type { ApiClient } from '../../../../../core/network/api_client';
import { isJsonObject } from '../../../../../core/json/json_read';
import { failure } from './coordinator_remote_datasource';
import {
  IntegrationKey,
  WebhookDelivery,
  WebhookEndpoint,
  type WebhookEvent,
} from '../../models/integration';

/**
 * An empty list is a valid answer, but a missing or non-list data throws a TypeError that opens
 * with `what`, such as "Key list". The reader is called by map without its class, so it must not
 * depend on `this`.
 */
function listOf<T>(body: unknown, read: (value: unknown) => T, what: string): T[] {
  const data = isJsonObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new TypeError(`${what} must have a "data" list`);
  return data.map(read);
}

/**
 * Only the type is checked, so an empty string passes. The error names the key and leaves the
 * value out, which matters because the secrets are read through here.
 */
function textOf(body: unknown, key: string): string {
  const value = isJsonObject(body) ? body[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`The answer has no "${key}"`);
  return value;
}

/** The coordinator's integration keys and webhooks, always from the server. */
export class IntegrationsRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  async keys(): Promise<IntegrationKey[]> {
    try {
      const { data } = await this.apiClient.get('/coordinator/integration-keys');
      return listOf(data, IntegrationKey.fromJson, 'Key list');
    } catch (error) {
      failure(error, 'Gagal memuat kunci integrasi');
    }
  }

  async createKey(name: string): Promise<{ key: IntegrationKey; secret: string }> {
    try {
      const { data } = await this.apiClient.post('/coordinator/integration-keys', { name });
      const key = IntegrationKey.fromJson(isJsonObject(data) ? data.key : undefined);
      // The secret is returned beside the key because IntegrationKey.fromJson is given only the
      // key member. A TypeError at this point comes after the server has answered, so it does not
      // show that no key was created.
      return { key, secret: textOf(data, 'secret_key') };
    } catch (error) {
      failure(error, 'Gagal membuat kunci integrasi');
    }
  }

  async revokeKey(id: number): Promise<IntegrationKey> {
    try {
      // Revoking posts an empty object and returns the key as the server now describes it, so a
      // caller can replace its own copy.
      const { data } = await this.apiClient.post(`/coordinator/integration-keys/${id}/revoke`, {});
      return IntegrationKey.fromJson(isJsonObject(data) ? data.key : undefined);
    } catch (error) {
      failure(error, 'Gagal mencabut kunci integrasi');
    }
  }

  async endpoints(): Promise<WebhookEndpoint[]> {
    try {
      const { data } = await this.apiClient.get('/coordinator/webhooks');
      return listOf(data, WebhookEndpoint.fromJson, 'Webhook list');
    } catch (error) {
      failure(error, 'Gagal memuat webhook');
    }
  }

  async register(
    url: string,
    events: readonly WebhookEvent[],
  ): Promise<{ endpoint: WebhookEndpoint; secret: string }> {
    try {
      const { data } = await this.apiClient.post('/coordinator/webhooks', { url, events });
      const endpoint = WebhookEndpoint.fromJson(isJsonObject(data) ? data.webhook : undefined);
      return { endpoint, secret: textOf(data, 'secret') };
    } catch (error) {
      // A 422 with field errors arrives here as AccountFieldErrors, despite its name: errors of {
      // url: ["invalid"] } reach the caller as fields.url = "invalid".
      failure(error, 'Gagal mendaftarkan webhook');
    }
  }

  async remove(id: number): Promise<WebhookEndpoint> {
    try {
      // Removal is a POST to a /remove path, not an HTTP DELETE, and it answers with the webhook's
      // record.
      const { data } = await this.apiClient.post(`/coordinator/webhooks/${id}/remove`, {});
      return WebhookEndpoint.fromJson(isJsonObject(data) ? data.webhook : undefined);
    } catch (error) {
      failure(error, 'Gagal menghapus webhook');
    }
  }

  async deliveries(endpointId: number): Promise<WebhookDelivery[]> {
    try {
      const { data } = await this.apiClient.get(`/coordinator/webhooks/${endpointId}/deliveries`);
      return listOf(data, WebhookDelivery.fromJson, 'Delivery list');
    } catch (error) {
      failure(error, 'Gagal memuat riwayat pengiriman');
    }
  }

  async resend(endpointId: number, deliveryId: number): Promise<WebhookDelivery> {
    try {
      // Both ids go into the path: endpoint 3 and delivery 9 post to
      // /coordinator/webhooks/3/deliveries/9/resend.
      const { data } = await this.apiClient.post(
        `/coordinator/webhooks/${endpointId}/deliveries/${deliveryId}/resend`,
        {},
      );
      return WebhookDelivery.fromJson(isJsonObject(data) ? data.delivery : undefined);
    } catch (error) {
      failure(error, 'Gagal mengirim ulang');
    }
  }
}
