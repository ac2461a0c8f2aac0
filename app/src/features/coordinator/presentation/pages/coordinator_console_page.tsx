/*
 * Shows one console page at a time under a bar of chips. The SECTIONS table drives both the chips
 * and the choice of page, so a section is added or moved there alone. The chosen key is local
 * state, which a chip press replaces.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../../../core/ui/theme';
import { ToggleChip } from '../../../../core/ui/toggle_chip';
import { AccountsConsolePage } from './accounts_console_page';
import { ClaimImportPage } from './claim_import_page';
import { ExportsConsolePage } from './exports_console_page';
import { IntegrationsConsolePage } from './integrations_console_page';
import { ProgressPage } from './progress_page';

/** The console's sections, in the order their bar shows them; each is a page of its own. */
const SECTIONS = [
  { key: 'accounts', label: 'Akun', Page: AccountsConsolePage },
  { key: 'import', label: 'Impor Penugasan', Page: ClaimImportPage },
  { key: 'progress', label: 'Progres Survei', Page: ProgressPage },
  { key: 'integrations', label: 'Integrasi', Page: IntegrationsConsolePage },
  { key: 'exports', label: 'Ekspor', Page: ExportsConsolePage },
] as const;

/**
 * Derived from the table, which works because as const keeps the keys as literals; a misspelt key
 * then fails to compile.
 */
type SectionKey = (typeof SECTIONS)[number]['key'];

/** The coordinator's start: a bar of sections above the one chosen (accounts first). */
export function CoordinatorConsolePage() {
  const [shown, setShown] = useState<SectionKey>('accounts');
  // find may return undefined as far as its type goes, hence the fallback to the first section.
  // The capital in Page lets JSX treat it as a component.
  const { Page } = SECTIONS.find((s) => s.key === shown) ?? SECTIONS[0];
  // Switching sections changes the component type, so React unmounts the old page with its local
  // state and mounts the new one afresh.
  return (
    <View style={styles.screen}>
      <ScrollView
        horizontal
        style={styles.barScroll}
        contentContainerStyle={styles.bar}
        role="navigation"
        aria-label="Bagian konsol"
      >
        {SECTIONS.map((s) => (
          <ToggleChip
            key={s.key}
            label={s.label}
            pressed={s.key === shown}
            onPress={() => setShown(s.key)}
            testID={`console-section-${s.key}`}
          />
        ))}
      </ScrollView>
      <View style={styles.section}>
        <Page />
      </View>
    </View>
  );
}

/**
 * flexGrow 0 keeps the horizontal bar at the height of its chips; the section takes the rest.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  barScroll: { flexGrow: 0, backgroundColor: colors.surface },
  bar: { paddingHorizontal: 12, columnGap: 8, alignItems: 'center' },
  section: { flex: 1 },
});
