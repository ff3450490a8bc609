/*
 * Draws one tappable card with a camera badge, a title, a subtitle and a chevron, and passes a
 * press straight to the caller's `onPress`. It keeps no state and starts no scan itself, so the
 * parent decides what a press leads to and when `disabled` blocks it. Colours come from two
 * places: the accent follows the Paper theme, while the greys are fixed in DOCUMENT_COLORS.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { DOCUMENT_COLORS } from './documentAppearance';

/** The one entry point for scanning a new document. */
export function ScanCard({ onPress, disabled }: { onPress: () => void; disabled?: boolean }) {
  const theme = useTheme();
  return (
    <Card mode="elevated" style={styles.card}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        style={styles.row}
        accessibilityRole="button"
        testID="scan-card"
      >
        <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
          <MaterialCommunityIcons
            name="camera-plus-outline"
            size={28}
            color={theme.colors.primary}
          />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: theme.colors.primary }]}>Scansiona Documento</Text>
          <Text style={styles.subtitle}>Aggiungi un nuovo DDT o Fattura</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={DOCUMENT_COLORS.grey} />
      </Pressable>
    </Card>
  );
}

/**
 * The badge is round because its radius, 26, is half its side of 52; change these numbers
 * together. `texts` takes the free width, which keeps the chevron at the right edge.
 */
const styles = StyleSheet.create({
  card: { margin: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  texts: { flex: 1 },
  title: { fontSize: 18, fontWeight: 'bold' },
  subtitle: { fontSize: 14, color: DOCUMENT_COLORS.grey, marginTop: 2 },
});
