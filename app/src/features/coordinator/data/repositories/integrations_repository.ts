/*
 * Passes key, webhook and delivery calls straight to the remote data source and lets failures
 * through unchanged, so the bloc decides what is shown.
 */
import type { IntegrationsRemoteDataSource } from '../datasources/remote/integrations_remote_datasource';
import type {
  IntegrationKey,
  WebhookDelivery,
  WebhookEndpoint,
  WebhookEvent,
} from '../models/integration';

/** The server refused a form's fields: the messages by field name. */
export { AccountFieldErrors as FieldErrors } from '../datasources/remote/coordinator_remote_datasource';

/** Integration keys and webhooks; always from the server, never kept on the device. */
export class IntegrationsRepository {
  constructor(private readonly remote: IntegrationsRemoteDataSource) {}

  keys(): Promise<IntegrationKey[]> {
    return this.remote.keys();
  }

  /**
   * The secret comes only with this answer; `keys` lists records that have no field for it.
   */
  createKey(name: string): Promise<{ key: IntegrationKey; secret: string }> {
    return this.remote.createKey(name);
  }

  revokeKey(id: number): Promise<IntegrationKey> {
    return this.remote.revokeKey(id);
  }

  endpoints(): Promise<WebhookEndpoint[]> {
    return this.remote.endpoints();
  }

  register(
    url: string,
    events: readonly WebhookEvent[],
  ): Promise<{ endpoint: WebhookEndpoint; secret: string }> {
    return this.remote.register(url, events);
  }

  /**
   * Answers the endpoint with `active` false, so a caller can keep it in its list.
   */
  remove(id: number): Promise<WebhookEndpoint> {
    return this.remote.remove(id);
  }

  deliveries(endpointId: number): Promise<WebhookDelivery[]> {
    return this.remote.deliveries(endpointId);
  }

  /**
   * `deliveryId` here is the delivery's numeric `id`, not its text field of the same name.
   */
  resend(endpointId: number, deliveryId: number): Promise<WebhookDelivery> {
    return this.remote.resend(endpointId, deliveryId);
  }
}
