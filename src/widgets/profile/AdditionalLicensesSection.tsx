/*
 * Shows the account's extra licences as a titled stack of cards, or one grey line when the list is
 * empty. The section walks its list in the given order and hands each licence to a card, which
 * does the same with that licence's companies and has an empty text of its own. The wording of
 * names and company lines comes from the profile text helpers, and no state is kept here.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { AdditionalLicense } from '../../models/AdditionalLicense';
import { profileColors } from './profileColors';
import { assignedCompanyLine, licenseHolderName } from './profileText';

/**
 * The index in the company key keeps keys distinct when a company is listed twice: two entries for
 * company 2 become "2-0" and "2-1". The heading is not blank when both names are empty, because
 * the helper falls back to the display name and then to "Utente".
 */
function LicenseCard({ license }: { license: AdditionalLicense }) {
  return (
    <Card mode="elevated" style={styles.card} testID={`profile-license-${license.userId}`}>
      <Card.Content>
        <Text variant="titleSmall" style={styles.bold}>
          {licenseHolderName(license)}
        </Text>
        <Text variant="bodyMedium" style={styles.email}>
          {license.email}
        </Text>
        <Text variant="bodyMedium" style={styles.companiesTitle}>
          Aziende assegnate
        </Text>
        {license.aziende.length === 0 ? (
          <Text variant="bodyMedium" style={styles.grey}>
            Nessuna azienda assegnata
          </Text>
        ) : (
          license.aziende.map((company, index) => (
            <Text variant="bodyMedium" key={`${company.companyId}-${index}`}>
              {assignedCompanyLine(company)}
            </Text>
          ))
        )}
      </Card.Content>
    </Card>
  );
}

/** The account's sub-accounts, each with the companies it may reach, in the server's order. */
export function AdditionalLicensesSection({
  licenses,
}: {
  licenses: readonly AdditionalLicense[];
}) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.bold}>
        Licenze aggiuntive
      </Text>
      {licenses.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.grey, styles.spaced]}>
          Nessuna licenza aggiuntiva
        </Text>
      ) : (
        licenses.map((license, index) => (
          <LicenseCard key={`${license.userId}-${index}`} license={license} />
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 20 },
  bold: { fontWeight: 'bold' },
  email: { color: profileColors.darkGrey, marginTop: 2 },
  companiesTitle: { fontWeight: '600', marginTop: 8 },
  grey: { color: profileColors.grey },
  spaced: { marginTop: 8 },
  card: { marginTop: 8 },
});
