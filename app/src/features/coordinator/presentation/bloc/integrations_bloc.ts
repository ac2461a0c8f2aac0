/*
 * Holds the state of the integrations screen: keys, webhook endpoints, the deliveries of one open
 * endpoint, and a secret just made. Each event has one handler, which marks the request as
 * running, awaits the repository and merges the answer into the current state. Failures go through
 * one shared helper that also routes field messages to the right form. New records go to the front
 * of their list, and changed ones replace the entry with the same id, so neither needs a reload.
 */
import { Bloc } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { AppFailure, failureText } from '../../../../core/network/failure';
import type {
  IntegrationKey,
  ShownOnce,
  WebhookDelivery,
  WebhookEndpoint,
  WebhookEvent,
} from '../../data/models/integration';
import {
  FieldErrors,
  type IntegrationsRepository,
} from '../../data/repositories/integrations_repository';

export class LoadIntegrations {}

export class CreateKey {
  constructor(readonly name: string) {}
}

export class RevokeKey {
  constructor(readonly id: number) {}
}

export class RegisterWebhook {
  constructor(
    readonly url: string,
    readonly events: readonly WebhookEvent[],
  ) {}
}

export class RemoveWebhook {
  constructor(readonly id: number) {}
}

/** Opens an endpoint's recent deliveries (read again each time), or closes them. */
export class ToggleDeliveries {
  constructor(readonly endpointId: number) {}
}

export class ResendDelivery {
  constructor(
    readonly endpointId: number,
    readonly deliveryId: number,
  ) {}
}

/** The secret shown once was noted: it is not shown again. */
export class DismissSecret {}

export type IntegrationsEvent =
  | LoadIntegrations
  | CreateKey
  | RevokeKey
  | RegisterWebhook
  | RemoveWebhook
  | ToggleDeliveries
  | ResendDelivery
  | DismissSecret;

/** Which form the server's field messages belong to. */
export type IntegrationForm = 'key' | 'webhook';

/**
 * An immutable snapshot. `openEndpoint` and `deliveries` belong together: both are null when
 * nothing is open, and a set `openEndpoint` with null `deliveries` means they have not arrived.
 */
export class IntegrationsState implements Equatable {
  constructor(
    /** Null until the first answer. */
    readonly keys: readonly IntegrationKey[] | null,
    readonly endpoints: readonly WebhookEndpoint[] | null,
    /** The endpoint whose deliveries are open, and those deliveries (null while loading). */
    readonly openEndpoint: number | null,
    readonly deliveries: readonly WebhookDelivery[] | null,
    /** A request is running: the lists, or a form. */
    readonly loading: boolean,
    /** The key, endpoint or delivery ("d<id>") a request is running for. */
    readonly busy: string | null,
    readonly error: string | null,
    readonly fieldErrors: Readonly<Record<string, string>>,
    readonly fieldErrorsOf: IntegrationForm | null,
    /** Kept in this state only, until dismissed; never stored. */
    readonly shown: ShownOnce | null,
    /** Counts what each form made, so it empties itself after each. */
    readonly made: number,
  ) {}

  /**
   * A new field must be added here as well as in `copy` and the constructor, or a change in it
   * alone would be missing from the compared values.
   */
  get props(): readonly unknown[] {
    return [
      this.keys,
      this.endpoints,
      this.openEndpoint,
      this.deliveries,
      this.loading,
      this.busy,
      this.error,
      this.fieldErrors,
      this.fieldErrorsOf,
      this.shown,
      this.made,
    ];
  }

  copy(changes: Partial<Omit<IntegrationsState, 'props' | 'copy'>>): IntegrationsState {
    // Fields left out of `changes` keep their value, and an explicit null replaces it, so `copy({
    // shown: null })` removes the secret and nothing else.
    const n = { ...this, ...changes };
    return new IntegrationsState(
      n.keys,
      n.endpoints,
      n.openEndpoint,
      n.deliveries,
      n.loading,
      n.busy,
      n.error,
      n.fieldErrors,
      n.fieldErrorsOf,
      n.shown,
      n.made,
    );
  }
}

const shownText = (error: unknown): string =>
  (error instanceof AppFailure ? error.failureMessage : undefined) ?? failureText(error);

/**
 * Works for keys, endpoints and deliveries alike, since each has a numeric `id`. Order is kept, a
 * null list stays null, and an item that is not in the list is not added.
 */
function replaced<T extends { id: number }>(list: readonly T[] | null, item: T): T[] | null {
  return list === null ? null : list.map((x) => (x.id === item.id ? item : x));
}

/** The coordinator's integration keys and webhooks, and each webhook's recent deliveries. */
export class IntegrationsBloc extends Bloc<IntegrationsEvent, IntegrationsState> {
  constructor(private readonly repository: IntegrationsRepository) {
    super(new IntegrationsState(null, null, null, null, false, null, null, {}, null, null, 0));

    // Builds the state after any failed request. It ends both `loading` and `busy`, so handlers
    // need not say which one they set. Without a form, or when the failure is not a `FieldErrors`,
    // the field messages become empty and only the general text is left. It reads `this.state`
    // when called, so it builds on the latest state.
    const refused = (error: unknown, form: IntegrationForm | null = null) =>
      this.state.copy({
        loading: false,
        busy: null,
        error: shownText(error),
        fieldErrors: form !== null && error instanceof FieldErrors ? error.fields : {},
        fieldErrorsOf: form,
      });

    this.on(LoadIntegrations, async (_event, emit) => {
      emit(this.state.copy({ loading: true, error: null }));
      try {
        // Both lists are asked for at the same time and arrive in one state. If either request
        // fails, neither is replaced and the earlier lists stay.
        const [keys, endpoints] = await Promise.all([
          this.repository.keys(),
          this.repository.endpoints(),
        ]);
        emit(this.state.copy({ keys, endpoints, loading: false }));
      } catch (error) {
        emit(refused(error));
      }
    });

    this.on(CreateKey, async (event, emit) => {
      // Clears the messages of both forms, since they share one `fieldErrors` field.
      emit(this.state.copy({ loading: true, error: null, fieldErrors: {}, fieldErrorsOf: null }));
      try {
        const { key, secret } = await this.repository.createKey(event.name);
        // The secret goes into `shown` and not into the key list. `made` rises only here and in
        // `RegisterWebhook`, so a refused form is not emptied.
        emit(
          this.state.copy({
            keys: [key, ...(this.state.keys ?? [])],
            loading: false,
            shown: { title: `Kunci integrasi "${key.name}"`, secret },
            made: this.state.made + 1,
          }),
        );
      } catch (error) {
        emit(refused(error, 'key'));
      }
    });

    this.on(RevokeKey, async (event, emit) => {
      // The letter keeps ids of different kinds apart: key 3 is "k3", webhook 3 is "w3" and
      // delivery 3 is "d3".
      emit(this.state.copy({ busy: `k${event.id}`, error: null }));
      try {
        const key = await this.repository.revokeKey(event.id);
        // The revoked key stays in the list, now with `revoked` true as the server answered it.
        emit(this.state.copy({ keys: replaced(this.state.keys, key), busy: null }));
      } catch (error) {
        emit(refused(error));
      }
    });

    this.on(RegisterWebhook, async (event, emit) => {
      emit(this.state.copy({ loading: true, error: null, fieldErrors: {}, fieldErrorsOf: null }));
      try {
        const { endpoint, secret } = await this.repository.register(event.url, event.events);
        // The title names the URL from the server's answer, so the coordinator sees which endpoint
        // the signing secret is for.
        emit(
          this.state.copy({
            endpoints: [endpoint, ...(this.state.endpoints ?? [])],
            loading: false,
            shown: { title: `Rahasia penanda tangan untuk ${endpoint.url}`, secret },
            made: this.state.made + 1,
          }),
        );
      } catch (error) {
        emit(refused(error, 'webhook'));
      }
    });

    this.on(RemoveWebhook, async (event, emit) => {
      emit(this.state.copy({ busy: `w${event.id}`, error: null }));
      try {
        const endpoint = await this.repository.remove(event.id);
        // The entry is replaced, not dropped, because the server answers a removed endpoint as
        // inactive.
        emit(this.state.copy({ endpoints: replaced(this.state.endpoints, endpoint), busy: null }));
      } catch (error) {
        emit(refused(error));
      }
    });

    this.on(ToggleDeliveries, async (event, emit) => {
      // A second toggle on the open endpoint only closes it, without a request. Clearing
      // `deliveries` too means the next opening does not begin with old entries.
      if (this.state.openEndpoint === event.endpointId) {
        emit(this.state.copy({ openEndpoint: null, deliveries: null }));
        return;
      }
      // Opening another endpoint clears the previous one's deliveries before the request, so they
      // are not shown under the wrong endpoint.
      emit(this.state.copy({ openEndpoint: event.endpointId, deliveries: null, error: null }));
      try {
        const deliveries = await this.repository.deliveries(event.endpointId);
        // The coordinator may close this endpoint or open another while the request runs. If 5 was
        // opened and then 7, a late answer for 5 is dropped here.
        if (this.state.openEndpoint === event.endpointId) emit(this.state.copy({ deliveries }));
      } catch (error) {
        emit(refused(error));
      }
    });

    this.on(ResendDelivery, async (event, emit) => {
      emit(this.state.copy({ busy: `d${event.deliveryId}`, error: null }));
      try {
        const delivery = await this.repository.resend(event.endpointId, event.deliveryId);
        // Only the resent entry changes. If the deliveries were closed meanwhile, the list is null
        // and stays null, while `busy` is still cleared.
        emit(
          this.state.copy({ deliveries: replaced(this.state.deliveries, delivery), busy: null }),
        );
      } catch (error) {
        emit(refused(error));
      }
    });

    // Drops the secret from the current state; the key or endpoint it belongs to stays in its
    // list.
    this.on(DismissSecret, (_event, emit) => emit(this.state.copy({ shown: null })));
  }
}
