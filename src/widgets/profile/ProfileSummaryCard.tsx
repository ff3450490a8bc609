/*
 * Lists the profile details as label and value rows inside a card. The values are turned into
 * display text first, so a row receives a finished string and knows nothing of missing data.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { ProfileDetails } from '../../models/ProfileDetails';
import { profileColors } from './profileColors';
import { formatGender, valueOrDash } from './profileText';

/**
 * The label is part of the testID and, in the card, the React key, so two rows must not share one.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} testID={`profile-summary-${label}`}>
      <Text variant="bodySmall" style={styles.label}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

/** The details read-only, "-" where nothing is known. */
export function ProfileSummaryCard({ details }: { details: ProfileDetails }) {
  // Pairs in display order. Gender has its own formatter because a code has to become a word: "m"
  // reads "Maschio", and an unknown "X" gives "-" where valueOrDash would print it as it is.
  const rows: [string, string][] = [
    ['Nome', valueOrDash(details.nome)],
    ['Cognome', valueOrDash(details.cognome)],
    ['Partita IVA', valueOrDash(details.partitaIva)],
    ['Codice Fiscale', valueOrDash(details.codiceFiscale)],
    ['Indirizzo', valueOrDash(details.indirizzo)],
    ['Comune', valueOrDash(details.comune)],
    ['Provincia', valueOrDash(details.provincia)],
    ['CAP', valueOrDash(details.cap)],
    ['Telefono', valueOrDash(details.telefono)],
    ['Sesso', formatGender(details.sesso)],
  ];
  return (
    <Card mode="elevated" testID="profile-summary">
      <Card.Content>
        {rows.map(([label, value]) => (
          <SummaryRow key={label} label={label} value={value} />
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Label and value share the width 4 to 6, so 300 units split into 120 and 180 and the values line
 * up across rows.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 6 },
  label: { flex: 4, fontWeight: '600', color: profileColors.darkGrey },
  value: { flex: 6 },
});
