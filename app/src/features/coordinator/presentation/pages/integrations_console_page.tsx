/*
 * Builds the coordinator's console for integration keys and webhooks, with every server action
 * going through one IntegrationsBloc. The page queues a load on mount, and each part then reads
 * the bloc's state for itself and answers taps by adding events, so no row or form calls another.
 * Only what is being typed or ticked lives in the forms; lists, errors, the busy marker, the open
 * endpoint and a newly made secret come from the bloc. A null list means it has not arrived yet
 * and draws a spinner, while an empty one draws a sentence.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useScreenContainers } from '../../../../app/providers';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { formatLocalTimestamp } from '../../../../core/format/date_format';
import { colors } from '../../../../core/ui/theme';
import { ToggleChip } from '../../../../core/ui/toggle_chip';
import {
  EVENT_LABELS,
  eventLabel,
  type IntegrationKey,
  WEBHOOK_EVENTS,
  type WebhookDelivery,
  type WebhookEndpoint,
  type WebhookEvent,
} from '../../data/models/integration';
import {
  CreateKey,
  DismissSecret,
  type IntegrationForm,
  type IntegrationsBloc,
  LoadIntegrations,
  RegisterWebhook,
  RemoveWebhook,
  ResendDelivery,
  RevokeKey,
  ToggleDeliveries,
} from '../bloc/integrations_bloc';
import { WIDE_LAYOUT_MIN_WIDTH } from './accounts_console_page';
import { ConsoleHeader } from '../../../../presentation/widgets/console_header';
import { ConsoleField } from '../widgets/console_field';

/**
 * Adapts ConsoleField to the two forms here by switching off capitals and autocorrection, which
 * would alter key names and addresses as they are typed. The whole props object is spread on, so
 * label, value, onChange, error and testID pass through unchanged.
 */
function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
  testID: string;
  /**
   * Affects the keyboard only; nothing here checks that the text is a valid address.
   */
  url?: boolean;
}) {
  return (
    <ConsoleField
      {...props}
      input={{
        autoCapitalize: 'none',
        autoCorrect: false,
        keyboardType: props.url === true ? 'url' : 'default',
      }}
    />
  );
}

/** The server's field messages, for the form they belong to only. */
function useFieldErrors(bloc: IntegrationsBloc, form: IntegrationForm) {
  // One state holds the messages of the last refused form, and fieldErrorsOf says which form that
  // was. If the webhook form was refused over its url, the key form gets an empty object and shows
  // nothing, even where both forms have a field of the same name.
  const state = useBlocState(bloc);
  return state.fieldErrorsOf === form ? state.fieldErrors : {};
}

/**
 * The typed name stays local until the button adds CreateKey. A refusal comes back through
 * useFieldErrors under the field and leaves the text in place; success is seen by the page, which
 * mounts a fresh form.
 */
function NewKeyForm({ bloc }: { bloc: IntegrationsBloc }) {
  // Needed for the loading flag, which disables the button so that a second tap cannot queue
  // another key during that time.
  const state = useBlocState(bloc);
  const errors = useFieldErrors(bloc, 'key');
  const [name, setName] = useState('');
  return (
    <View style={styles.panel} role="form" aria-label="Buat kunci integrasi">
      <Text style={styles.panelTitle} role="heading" aria-level={2}>
        Buat Kunci Integrasi
      </Text>
      <Text style={styles.note}>
        Kunci ini dipakai sistem klaim untuk mengirim penugasan dan membaca laporan. Kunci hanya
        membuka alamat integrasi, tidak bisa dipakai untuk masuk ke aplikasi.
      </Text>
      <Field
        label="Nama kunci"
        value={name}
        onChange={setName}
        error={errors.name}
        testID="key-name"
      />
      <Button
        mode="contained"
        onPress={() => void bloc.add(new CreateKey(name))}
        disabled={state.loading}
        contentStyle={styles.target}
        testID="key-create"
      >
        Buat Kunci
      </Button>
    </View>
  );
}

/**
 * Collects an address and a set of events, then adds RegisterWebhook with both. Messages for the
 * address appear under its field; those for the events have no input of their own and are drawn
 * below the chips.
 */
function NewWebhookForm({ bloc }: { bloc: IntegrationsBloc }) {
  const state = useBlocState(bloc);
  const errors = useFieldErrors(bloc, 'webhook');
  // The scheme is filled in beforehand so that the user types only the rest. An untouched field is
  // still sent as it stands, since no check is made before the event is added; spaces at the ends
  // are trimmed then.
  const [url, setUrl] = useState('https://');
  // Starts with each event ticked. The list is copied, so the form has an array of its own and the
  // shared constant is not handed around as state.
  const [events, setEvents] = useState<WebhookEvent[]>([...WEBHOOK_EVENTS]);
  // Flips one event using the latest list, so quick taps on several chips do not overwrite each
  // other. An event switched back on goes to the end: from A, B, C, switching A off and on gives
  // B, C, A. The chips keep their places because they are drawn from WEBHOOK_EVENTS, not from this
  // list. Switching off the last one leaves an empty list, which can still be submitted.
  const toggle = (event: WebhookEvent) =>
    setEvents((list) =>
      list.includes(event) ? list.filter((e) => e !== event) : [...list, event],
    );
  return (
    <View style={styles.panel} role="form" aria-label="Daftarkan webhook">
      <Text style={styles.panelTitle} role="heading" aria-level={2}>
        Daftarkan Webhook
      </Text>
      <Field
        label="URL penerima (https://)"
        value={url}
        onChange={setUrl}
        error={errors.url}
        testID="webhook-url"
        url
      />
      <Text style={styles.label}>Peristiwa yang dikirim</Text>
      <View style={styles.chips} role="group" aria-label="Peristiwa yang dikirim">
        {WEBHOOK_EVENTS.map((event) => (
          <ToggleChip
            key={event}
            label={EVENT_LABELS[event]}
            pressed={events.includes(event)}
            onPress={() => toggle(event)}
            testID={`webhook-event-${event}`}
          />
        ))}
      </View>
      {errors.events !== undefined && <Text style={styles.fieldError}>{errors.events}</Text>}
      <Button
        mode="contained"
        onPress={() => void bloc.add(new RegisterWebhook(url.trim(), events))}
        disabled={state.loading}
        contentStyle={styles.target}
        testID="webhook-register"
      >
        Daftarkan
      </Button>
    </View>
  );
}

/**
 * Shows the secret kept in the bloc's state until DismissSecret is added. The value is selectable
 * because copying it by hand is the way offered here to get it out; there is no copy button.
 */
function SecretNote({ bloc }: { bloc: IntegrationsBloc }) {
  const shown = useBlocState(bloc).shown;
  // Null means there is no secret to show, so the note takes no room above the forms.
  if (shown === null) return null;
  return (
    <View style={styles.secret} role="alert" testID="shown-secret">
      <Text style={styles.panelTitle}>{shown.title}</Text>
      <Text style={styles.secretText} selectable testID="shown-secret-value">
        {shown.secret}
      </Text>
      <Text style={styles.note}>
        Salin dan simpan sekarang di sistem klaim: nilai ini hanya ditampilkan sekali dan tidak
        dapat dilihat lagi.
      </Text>
      <Button
        mode="outlined"
        onPress={() => void bloc.add(new DismissSecret())}
        contentStyle={styles.target}
        testID="shown-secret-done"
      >
        Sudah Disimpan
      </Button>
    </View>
  );
}

/**
 * One key with its prefix, its dates and, while it is in force, a button to revoke it. A revoked
 * key stays in the list, dimmed and without the button, so its history can still be read.
 */
function KeyRow({
  item,
  bloc,
  wide,
}: {
  item: IntegrationKey;
  bloc: IntegrationsBloc;
  wide: boolean;
}) {
  // The bloc marks running work with a single string, made of a letter for the kind of row and the
  // id. The letter keeps equal ids apart: for id 5, k5 is a key, w5 an endpoint and d5 a delivery,
  // so only the row concerned disables its button. The spelling must match what the bloc sets.
  const busy = useBlocState(bloc).busy === `k${item.id}`;
  // Shared by the visible status and the row's accessibility label, so the two cannot disagree.
  const status = item.revoked ? 'Dicabut' : 'Aktif';
  return (
    <View
      style={[styles.row, wide && styles.wideRow, item.revoked && styles.offRow]}
      testID={`key-row-${item.id}`}
      aria-label={`${item.name}, ${status}`}
    >
      <View style={wide ? styles.grow : undefined}>
        <Text style={styles.strong}>{item.name}</Text>
        <Text style={styles.muted}>
          {item.prefix}… • dibuat {formatLocalTimestamp(item.createdAt)}
        </Text>
        <Text style={styles.muted}>
          Terakhir dipakai:{' '}
          {item.lastUsedAt === null ? 'belum pernah' : formatLocalTimestamp(item.lastUsedAt)}
        </Text>
        <Text
          style={[styles.status, item.revoked && styles.statusOff]}
          testID={`key-status-${item.id}`}
        >
          {status}
        </Text>
      </View>
      {!item.revoked && (
        <Button
          mode="outlined"
          compact
          textColor={colors.error}
          disabled={busy}
          contentStyle={styles.target}
          onPress={() => void bloc.add(new RevokeKey(item.id))}
          testID={`key-revoke-${item.id}`}
        >
          Cabut
        </Button>
      )}
    </View>
  );
}

/**
 * Sums up a delivery's attempts in one line. With attempts 3, lastStatus 500 and a time, it gives
 * "3× dicoba • terakhir: jawaban 500, " followed by the time.
 */
function tryText(delivery: WebhookDelivery): string {
  // Without an attempt there is no last answer or time to report, so the rest is skipped.
  if (delivery.attempts === 0) return 'Belum dicoba';
  // An HTTP status wins over an error text, because a status means the receiver did answer. The
  // error text is used when there was no answer, for example a failed connection.
  const last =
    delivery.lastStatus !== null ? `jawaban ${delivery.lastStatus}` : (delivery.lastError ?? '');
  // The comma belongs to this part, so a missing time leaves no stray punctuation at the end.
  const when =
    delivery.lastTriedAt === null ? '' : `, ${formatLocalTimestamp(delivery.lastTriedAt)}`;
  return `${delivery.attempts}× dicoba • terakhir: ${last}${when}`;
}

/**
 * One delivery under an open endpoint. It needs the endpoint's id as well as its own because
 * ResendDelivery takes both.
 */
function DeliveryRow(props: {
  delivery: WebhookDelivery;
  endpointId: number;
  bloc: IntegrationsBloc;
}) {
  const { delivery, endpointId, bloc } = props;
  // Resending is also disabled for a pending delivery with no attempts, since its first sending is
  // still to come. For the same reason the line about the next try needs at least one attempt: its
  // label says "again".
  const busy = useBlocState(bloc).busy === `d${delivery.id}`;
  return (
    <View style={styles.delivery} testID={`delivery-row-${delivery.id}`}>
      <View style={styles.grow}>
        <Text style={styles.strong}>
          {eventLabel(delivery.eventType)} •{' '}
          <Text
            style={delivery.state === 'failed' ? styles.statusOff : styles.status}
            testID={`delivery-state-${delivery.id}`}
          >
            {delivery.stateLabel}
          </Text>
        </Text>
        <Text style={styles.muted}>{tryText(delivery)}</Text>
        {delivery.nextTryAt !== null && delivery.attempts > 0 && (
          <Text style={styles.muted}>Dicoba lagi: {formatLocalTimestamp(delivery.nextTryAt)}</Text>
        )}
        <Text style={styles.muted} selectable>
          {delivery.deliveryId}
        </Text>
      </View>
      <Button
        mode="outlined"
        compact
        disabled={busy || (delivery.state === 'pending' && delivery.attempts === 0)}
        contentStyle={styles.target}
        onPress={() => void bloc.add(new ResendDelivery(endpointId, delivery.id))}
        testID={`delivery-resend-${delivery.id}`}
      >
        Kirim Ulang
      </Button>
    </View>
  );
}

/**
 * One webhook with its events and, when opened, its deliveries. A removed endpoint loses the
 * remove button but keeps the one for deliveries, so what was sent to it can still be looked up.
 */
function EndpointRow({
  item,
  bloc,
  wide,
}: {
  item: WebhookEndpoint;
  bloc: IntegrationsBloc;
  wide: boolean;
}) {
  const state = useBlocState(bloc);
  // The state names one open endpoint, not a set, so opening a second row closes the first. The
  // deliveries are likewise a single list, which is why they are drawn only in the row whose id
  // matches.
  const open = state.openEndpoint === item.id;
  const busy = state.busy === `w${item.id}`;
  const status = item.active ? 'Aktif' : 'Dihapus';
  // An open row has three cases in this order: null deliveries are still loading, an empty list
  // gets a sentence, and otherwise the rows are drawn. The null test must come first, as reading
  // the length of null would throw.
  return (
    <View
      style={[styles.row, !item.active && styles.offRow]}
      testID={`webhook-row-${item.id}`}
      aria-label={`${item.url}, ${status}`}
    >
      <View style={wide ? styles.wideRow : styles.gap}>
        <View style={wide ? styles.grow : undefined}>
          <Text style={styles.strong} selectable>
            {item.url}
          </Text>
          <Text style={styles.muted}>{item.events.map(eventLabel).join(', ')}</Text>
          <Text style={[styles.status, !item.active && styles.statusOff]}>{status}</Text>
        </View>
        <View style={styles.actions}>
          <Button
            mode="outlined"
            compact
            contentStyle={styles.target}
            onPress={() => void bloc.add(new ToggleDeliveries(item.id))}
            testID={`webhook-deliveries-${item.id}`}
          >
            {open ? 'Tutup Pengiriman' : 'Lihat Pengiriman'}
          </Button>
          {item.active && (
            <Button
              mode="outlined"
              compact
              textColor={colors.error}
              disabled={busy}
              contentStyle={styles.target}
              onPress={() => void bloc.add(new RemoveWebhook(item.id))}
              testID={`webhook-remove-${item.id}`}
            >
              Hapus
            </Button>
          )}
        </View>
      </View>
      {open &&
        (state.deliveries === null ? (
          <ActivityIndicator accessibilityLabel="Memuat pengiriman" />
        ) : state.deliveries.length === 0 ? (
          <Text style={styles.muted} testID={`webhook-no-deliveries-${item.id}`}>
            Belum ada pengiriman.
          </Text>
        ) : (
          <View style={styles.list} role="list" aria-label="Pengiriman terbaru">
            {state.deliveries.map((d) => (
              <DeliveryRow key={d.id} delivery={d} endpointId={item.id} bloc={bloc} />
            ))}
          </View>
        ))}
    </View>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The coordinator's integrations: the claims system's keys (made, shown once, revoked) and the
 * webhooks sent to it (registered, their recent deliveries, sent again).
 */
export function IntegrationsConsolePage() {
  // The children get this same bloc as a prop, so an event added in a form shows in the lists and
  // the secret note too.
  const bloc = useOwnedBloc(useScreenContainers().integrationsBloc);
  const state = useBlocState(bloc);
  const { width } = useWindowDimensions();
  // The width hook renders again when the window is resized or turned, so the layout switches
  // while the page is open. The limit is shared with the accounts console, which keeps both pages
  // changing over at the same width.
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  // The void makes the effect return undefined. React takes an effect's return value as its
  // cleanup function, and the promise from add is not one.
  useEffect(() => void bloc.add(new LoadIntegrations()), [bloc]);

  // Loading, empty and filled are kept apart, so that "no keys yet" is not claimed before the
  // server has answered.
  const keys =
    state.keys === null ? (
      <ActivityIndicator accessibilityLabel="Memuat kunci" />
    ) : state.keys.length === 0 ? (
      <Text style={styles.muted}>Belum ada kunci integrasi.</Text>
    ) : (
      <View style={styles.list} role="list" testID="key-list">
        {state.keys.map((item) => (
          <KeyRow key={item.id} item={item} bloc={bloc} wide={wide} />
        ))}
      </View>
    );
  // Tested separately from the keys, so either list can be drawn while the other is still null.
  const endpoints =
    state.endpoints === null ? (
      <ActivityIndicator accessibilityLabel="Memuat webhook" />
    ) : state.endpoints.length === 0 ? (
      <Text style={styles.muted}>Belum ada webhook.</Text>
    ) : (
      <View style={styles.list} role="list" testID="webhook-list">
        {state.endpoints.map((item) => (
          <EndpointRow key={item.id} item={item} bloc={bloc} wide={wide} />
        ))}
      </View>
    );
  // The secret comes first so that it appears above the form that was just used. Both forms take
  // their React key from the same counter, so making a key also clears a half-typed webhook; the
  // letters k and w keep the two sibling keys distinct.
  const side = (
    <View style={wide ? styles.side : styles.gap}>
      <SecretNote bloc={bloc} />
      {/* A new form after each key or webhook made: the fields start afresh. */}
      <NewKeyForm key={`k${state.made}`} bloc={bloc} />
      <NewWebhookForm key={`w${state.made}`} bloc={bloc} />
    </View>
  );
  const lists = (
    <View style={styles.gap}>
      <Section title="Kunci Integrasi">{keys}</Section>
      <Section title="Webhook">{endpoints}</Section>
    </View>
  );
  // On a wide window the forms and the lists scroll separately, with the forms in a column of
  // fixed width. On a narrow one they share a single scroll view, forms first. The error stands
  // outside the scroll views, so it stays in sight at any scroll position.
  return (
    <View style={styles.screen}>
      <ConsoleHeader title="Integrasi" />
      {state.error !== null && (
        <Text style={styles.error} role="alert" testID="integrations-error">
          {state.error}
        </Text>
      )}
      {wide ? (
        <View style={[styles.body, styles.wideBody]} role="main">
          <ScrollView style={styles.sideScroll}>{side}</ScrollView>
          <ScrollView style={styles.grow}>{lists}</ScrollView>
        </View>
      ) : (
        <ScrollView style={styles.body} contentContainerStyle={styles.narrow} role="main">
          {side}
          {lists}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * In a style array the later entry wins, so statusOff must follow status to turn the text red. The
 * target style gives the buttons a content area of at least 48 by 48, even the compact ones.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  target: { minHeight: 48, minWidth: 48 },
  body: { flex: 1 },
  narrow: { padding: 16, gap: 16 },
  wideBody: { flexDirection: 'row', padding: 16, gap: 16 },
  side: { gap: 16 },
  sideScroll: { width: 360, flexGrow: 0 },
  grow: { flex: 1 },
  gap: { gap: 16 },
  section: { gap: 8 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: colors.textStrong },
  panel: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 8 },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: colors.textStrong },
  label: { fontSize: 13, color: colors.textMuted },
  fieldError: { color: colors.error, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  secret: { backgroundColor: colors.accentTint, borderRadius: 12, padding: 16, gap: 8 },
  secretText: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.textStrong,
    fontFamily: 'monospace',
  },
  note: { color: colors.textBody, fontSize: 14 },
  error: { color: colors.error, marginHorizontal: 16, marginTop: 12 },
  list: { gap: 8 },
  row: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 8 },
  wideRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  offRow: { opacity: 0.75 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  delivery: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
    paddingTop: 8,
  },
  strong: { fontWeight: 'bold', color: colors.textStrong, fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
  status: { color: colors.textBody, fontSize: 13 },
  statusOff: { color: colors.error, fontWeight: 'bold' },
});
