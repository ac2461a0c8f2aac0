/*
 * Draws the screen where accounts are listed, added, disabled or enabled, and given a new
 * password. AccountsConsolePage obtains one bloc and hands it to each part below; the parts read
 * what they show from the bloc's state and answer presses by adding events to it, so no component
 * changes an account itself. The page asks for the list once mounted, and shows a spinner until
 * the state holds one. The form keeps its typed text in local state, and it is remounted through
 * its key when the state's added value changes. Window width picks between a side-by-side and a
 * stacked layout.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAuthBloc, useScreenContainers } from '../../../../app/providers';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { personalField } from '../../../../core/ui/field_icon';
import { colors } from '../../../../core/ui/theme';
import { ToggleChip } from '../../../../core/ui/toggle_chip';
import { AuthAuthenticated } from '../../../auth/presentation/bloc/auth_state';
import { type Account, type AccountRole, ROLE_LABELS } from '../../data/models/account';
import {
  AddAccount,
  type AccountsBloc,
  DismissOneTimePassword,
  LoadAccounts,
  ResetAccountPassword,
  SetAccountDisabled,
} from '../bloc/accounts_bloc';
import { ConsoleField } from '../widgets/console_field';
import { ConsoleHeader } from '../../../../presentation/widgets/console_header';

/** From this width the form stands beside the list, and the list is a table. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

/**
 * Object.keys is typed as string[], hence the cast. The chips in the form follow the key order of
 * ROLE_LABELS, and a role added there gets its chip without a change here.
 */
const ROLES = Object.keys(ROLE_LABELS) as AccountRole[];

/**
 * The same text serves the visible status line and the row's aria-label, so both say the same
 * thing.
 */
function statusText(account: Account): string {
  // Disabled is tested first: an account that is disabled and still has its temporary password
  // reads just "Nonaktif", without the password remark.
  if (account.disabled) return 'Nonaktif';
  return account.mustChangePassword ? 'Aktif • belum mengganti password sementara' : 'Aktif';
}

/**
 * Stays at module level on purpose of identity: a component defined inside the form would be a new
 * type on each render, and React would remount the input and lose focus while typing. The keyboard
 * settings come after the personalField spread, so they win over equal keys in it. Without a
 * keyboard prop the input gets the default keyboard and capitalised words; with 'email-address' or
 * 'phone-pad' capitalisation is off.
 */
function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  testID: string;
  keyboard?: 'email-address' | 'phone-pad';
}) {
  return (
    <ConsoleField
      {...props}
      error={props.error}
      input={{
        ...personalField,
        keyboardType: props.keyboard ?? 'default',
        autoCapitalize: props.keyboard === undefined ? 'words' : 'none',
      }}
    />
  );
}

/**
 * Typed values live here until submit, while field errors come back through the bloc's state. A
 * rejected submit therefore leaves the text in place for correction; a remount under a new key
 * clears it and puts the role back to 'surveyor'.
 */
function AddAccountForm({ bloc }: { bloc: AccountsBloc }) {
  const state = useBlocState(bloc);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [role, setRole] = useState<AccountRole>('surveyor');
  // Keyed by field name, with phone_number in snake case unlike the local phone variable. A
  // missing key means no error for that field.
  const errors = state.fieldErrors;
  // The email loses surrounding spaces here; name and phone go out as typed. No check is made
  // before the event is added.
  const submit = () =>
    void bloc.add(new AddAccount({ name, email: email.trim(), role, phoneNumber: phone }));
  // The button is locked during any loading, but its spinner also needs a list to be present.
  // During the first load it is thus disabled without spinning, since the list area already shows
  // its own indicator.
  return (
    <View style={styles.panel} role="form" aria-label="Tambah akun">
      <Text style={styles.panelTitle} role="heading" aria-level={2}>
        Tambah Akun
      </Text>
      <Field
        label="Nama"
        value={name}
        onChange={setName}
        error={errors.name}
        testID="account-name"
      />
      <Field
        label="Email"
        value={email}
        onChange={setEmail}
        error={errors.email}
        keyboard="email-address"
        testID="account-email"
      />
      <Field
        label="Nomor HP (opsional)"
        value={phone}
        onChange={setPhone}
        error={errors.phone_number}
        keyboard="phone-pad"
        testID="account-phone"
      />
      <Text style={styles.label}>Peran</Text>
      <View style={styles.roles} role="radiogroup" aria-label="Peran">
        {ROLES.map((r) => (
          <ToggleChip
            key={r}
            label={ROLE_LABELS[r]}
            pressed={r === role}
            onPress={() => setRole(r)}
            testID={`account-role-${r}`}
          />
        ))}
      </View>
      {errors.role !== undefined && <Text style={styles.fieldError}>{errors.role}</Text>}
      <Button
        mode="contained"
        onPress={submit}
        loading={state.loading && state.accounts !== null}
        disabled={state.loading}
        contentStyle={styles.target}
        testID="account-add"
      >
        Tambah Akun
      </Button>
    </View>
  );
}

/**
 * Shows the temporary password for as long as the state carries one. The component keeps no copy,
 * so once oneTimePassword becomes null the text leaves the screen; the button asks for that by
 * adding DismissOneTimePassword.
 */
function OneTimePasswordNote({ bloc }: { bloc: AccountsBloc }) {
  const shown = useBlocState(bloc).oneTimePassword;
  if (shown === null) return null;
  return (
    <View style={styles.secret} role="alert" testID="one-time-password">
      <Text style={styles.panelTitle}>Password sementara untuk {shown.account.name}</Text>
      <Text style={styles.muted}>{shown.account.email}</Text>
      <Text style={styles.password} selectable testID="one-time-password-value">
        {shown.password}
      </Text>
      <Text style={styles.note}>
        Catat dan berikan password ini kepada pemilik akun sekarang: password ini hanya ditampilkan
        sekali. Pemilik akun harus menggantinya saat pertama kali masuk.
      </Text>
      <Button
        mode="outlined"
        onPress={() => void bloc.add(new DismissOneTimePassword())}
        contentStyle={styles.target}
        testID="one-time-password-done"
      >
        Sudah Dicatat
      </Button>
    </View>
  );
}

/**
 * The buttons of one row. On the user's own row the disable toggle is left out, so coordinators
 * cannot shut themselves out from here, while the password reset stays available.
 */
function AccountActions({
  account,
  bloc,
  self,
}: {
  account: Account;
  bloc: AccountsBloc;
  self: boolean;
}) {
  // The state names one busy account at a time: with busyId 7, row 7 has its buttons locked and
  // the other rows stay usable.
  const busy = useBlocState(bloc).busyId === account.id;
  // The toggle sends the wanted state, not a flip command: for a disabled account it sends false,
  // reads "Aktifkan" and has a testID starting with account-enable. A reset is blocked while the
  // account is disabled, so it has to be enabled first.
  return (
    <View style={styles.actions}>
      {!self && (
        <Button
          mode="outlined"
          compact
          disabled={busy}
          textColor={account.disabled ? colors.accent : colors.error}
          contentStyle={styles.target}
          onPress={() => void bloc.add(new SetAccountDisabled(account.id, !account.disabled))}
          testID={`account-${account.disabled ? 'enable' : 'disable'}-${account.id}`}
        >
          {account.disabled ? 'Aktifkan' : 'Nonaktifkan'}
        </Button>
      )}
      <Button
        mode="outlined"
        compact
        disabled={busy || account.disabled}
        contentStyle={styles.target}
        onPress={() => void bloc.add(new ResetAccountPassword(account.id))}
        testID={`account-reset-${account.id}`}
      >
        Reset Password
      </Button>
    </View>
  );
}

function AccountRow(props: { account: Account; bloc: AccountsBloc; self: boolean; wide: boolean }) {
  const { account, wide } = props;
  // Later entries in the style array override earlier ones, and false entries are ignored, so
  // wideRow turns the base column into a row just when wide is true.
  return (
    <View
      style={[styles.row, wide && styles.wideRow, account.disabled && styles.disabledRow]}
      testID={`account-row-${account.id}`}
      aria-label={`${account.name}, ${account.roleLabel}, ${statusText(account)}`}
    >
      <View style={wide ? styles.wideInfo : undefined}>
        <Text style={styles.strong}>{account.name}</Text>
        <Text style={styles.muted}>
          {account.email} • {account.roleLabel}
        </Text>
        <Text
          style={[styles.status, account.disabled && styles.statusOff]}
          testID={`account-status-${account.id}`}
        >
          {statusText(account)}
        </Text>
      </View>
      <AccountActions {...props} />
    </View>
  );
}

/** The coordinator's start: every account, a form to add one, and each account's actions. */
export function AccountsConsolePage() {
  const authBloc = useAuthBloc();
  const authState = useBlocState(authBloc);
  // This one instance is passed down to the form, the password note and the rows, which is how an
  // action in one of them shows up in the others.
  const bloc = useOwnedBloc(useScreenContainers().accountsBloc);
  const state = useBlocState(bloc);
  const { width } = useWindowDimensions();
  // The limit itself counts as wide: 899 gives the stacked layout, 900 the side-by-side one. The
  // hook renders again when the window is resized.
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  // The void makes the effect return undefined; React would take another return value for a
  // cleanup function. The effect runs after mount, and again if the bloc is replaced.
  useEffect(() => void bloc.add(new LoadAccounts()), [bloc]);

  // With no authenticated user this is null, user?.id is undefined, and no row is treated as the
  // user's own.
  const user = authState instanceof AuthAuthenticated ? authState.user : null;
  // Null means not loaded yet and shows the spinner; an empty array is a loaded list and draws no
  // rows.
  const list =
    state.accounts === null ? (
      <ActivityIndicator style={styles.progress} accessibilityLabel="Memuat akun" />
    ) : (
      // A coordinator's accounts are a few dozen: one plain list, scrolled with the page.
      <View style={styles.list} role="list" testID="account-list">
        {state.accounts.map((item) => (
          <AccountRow
            key={item.id}
            account={item}
            bloc={bloc}
            self={item.id === user?.id}
            wide={wide}
          />
        ))}
      </View>
    );
  // Built once and placed in either layout below, so the password note stands above the form in
  // both.
  const side = (
    <View style={wide ? styles.side : undefined}>
      <OneTimePasswordNote bloc={bloc} />
      {/* A new form after each account added: the fields start empty again. */}
      <AddAccountForm key={state.added} bloc={bloc} />
    </View>
  );

  // In the wide layout the list scrolls by itself and the side column stays put; in the narrow one
  // a single ScrollView carries the form and the list together.
  return (
    <View style={styles.screen}>
      <ConsoleHeader title="Kelola Akun" />
      {state.error !== null && (
        <Text style={styles.error} role="alert" testID="accounts-error">
          {state.error}
        </Text>
      )}
      {wide ? (
        <View style={[styles.body, styles.wideBody]} role="main">
          {side}
          <ScrollView style={styles.main}>{list}</ScrollView>
        </View>
      ) : (
        <ScrollView style={styles.body} contentContainerStyle={styles.narrow} role="main">
          {side}
          {list}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * target keeps buttons at least 48 high and wide for touch. In a wide row, wideInfo takes the free
 * width and so pushes the action buttons to the far edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  target: { minHeight: 48, minWidth: 48 },
  body: { flex: 1 },
  narrow: { padding: 16, gap: 16 },
  wideBody: { flexDirection: 'row', padding: 16, gap: 16 },
  side: { width: 360, gap: 16 },
  main: { flex: 1 },
  panel: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 8 },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: colors.textStrong },
  label: { fontSize: 13, color: colors.textMuted },
  fieldError: { color: colors.error, fontSize: 13 },
  roles: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  secret: {
    backgroundColor: colors.accentTint,
    borderRadius: 12,
    padding: 16,
    gap: 8,
  },
  password: {
    fontSize: 24,
    fontWeight: 'bold',
    letterSpacing: 2,
    color: colors.textStrong,
  },
  note: { color: colors.textBody, fontSize: 14 },
  error: { color: colors.error, marginHorizontal: 16, marginTop: 12 },
  progress: { marginTop: 32 },
  list: { gap: 8, paddingBottom: 24 },
  row: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 8 },
  wideRow: { flexDirection: 'row', alignItems: 'center' },
  wideInfo: { flex: 1 },
  disabledRow: { opacity: 0.75 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  strong: { fontWeight: 'bold', color: colors.textStrong, fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
  status: { color: colors.textBody, fontSize: 13 },
  statusOff: { color: colors.error, fontWeight: 'bold' },
});
