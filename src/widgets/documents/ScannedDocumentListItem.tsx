/*
 * Draws one scanned document as a card whose row opens it, with a tinted icon, label, scan date
 * and page count. The delivery facts come in as separate props and are combined with the
 * connection flag and the current time into one status. That status decides both whether a status
 * line shows under the texts and whether a retry button shows below the row, so the two cannot
 * disagree.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { documentLabel, type ScannedDocument } from '../../models/ScannedDocument';
import { DateFormatter } from '../../utils/DateFormatter';
import { deliveryStatus } from '../status/deliveryStatus';
import { DeliveryStatusView, RetryButton } from '../status/DeliveryStatusView';
import { useNow } from '../status/useNow';
import {
  DOCUMENT_COLORS,
  clamp,
  documentAppearance,
  pageCountText,
  withOpacity,
} from './documentAppearance';

export interface ScannedDocumentListItemProps {
  document: ScannedDocument;
  localeName: string;
  /**
   * Receives the whole document, while onRetry gets only its id.
   */
  onPress: (document: ScannedDocument) => void;
  /** The store's delivery facts, as plain values. */
  sending?: boolean;
  progress?: number;
  failureReason?: string;
  nextAttemptAt?: number;
  gaveUp?: boolean;
  online: boolean;
  onRetry: (id: string) => void;
}

/**
 * memo compares the props shallowly, so a parent redraw skips this card only if onPress, onRetry
 * and the document keep their identity. Passing the delivery facts as plain values rather than a
 * fresh object serves the same end.
 */
export const ScannedDocumentListItem = memo(function ScannedDocumentListItem({
  document,
  localeName,
  onPress,
  sending = false,
  progress,
  failureReason,
  nextAttemptAt,
  gaveUp = false,
  online,
  onRetry,
}: ScannedDocumentListItemProps) {
  const { width } = useWindowDimensions();
  const now = useNow(nextAttemptAt);
  // The failureReason prop goes in under the name lastFailureReason, the key that deliveryStatus
  // takes.
  const status = deliveryStatus(
    'document',
    document,
    { sending, progress, lastFailureReason: failureReason, nextAttemptAt, gaveUp },
    online,
    now,
  );
  const { color, icon } = documentAppearance(document);
  // The circle takes 12% of the window width, held between 40 and 56: a width of 390 gives 46.8,
  // 320 gives 38.4 and is raised to 40, 600 gives 72 and is cut to 56. The icon's size and the
  // retry button's indent both derive from it.
  const diameter = clamp(width * 0.12, 40, 56);
  const label = documentLabel(document);
  return (
    <Card mode="elevated" style={styles.card}>
      <Pressable
        onPress={() => onPress(document)}
        style={styles.row}
        accessibilityRole="button"
        // Named by all it shows (type, date, pages, state), so what is seen is what is heard.
        testID={`document-${document.id}`}
      >
        <View
          style={[
            styles.circle,
            { width: diameter, height: diameter, borderRadius: diameter / 2 },
            { backgroundColor: withOpacity(color, 0.2) },
          ]}
        >
          <MaterialCommunityIcons name={icon} size={clamp(diameter * 0.55, 20, 28)} color={color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{label}</Text>
          <Text style={styles.date}>
            {DateFormatter.formatDateTimeLabel(document.scannedAt, localeName)}
          </Text>
          <Text style={styles.pages}>{pageCountText(document.pageCount)}</Text>
          {status.state !== 'delivered' ? (
            <DeliveryStatusView status={status} compact testID="sync-status" />
          ) : null}
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={DOCUMENT_COLORS.grey} />
      </Pressable>
      {status.state !== 'delivered' && status.canRetry ? (
        // Beside the row's button, under the texts: a button inside a button is read twice.
        <RetryButton
          onPress={() => onRetry(document.id)}
          testID="sync-status-retry"
          style={[styles.retry, { marginLeft: ROW_PADDING + diameter + CIRCLE_GAP }]}
        />
      ) : null}
    </Card>
  );
});

/**
 * Used by the row's padding and by the retry button's indent, which must change together to keep
 * the button aligned with the texts: with a circle of 40 the indent is 16 + 40 + 16 = 72.
 */
const ROW_PADDING = 16;
const CIRCLE_GAP = 16;

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 10,
  },
  circle: { alignItems: 'center', justifyContent: 'center', marginRight: CIRCLE_GAP },
  retry: { marginTop: 0, marginBottom: 10 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  date: { fontSize: 14, color: DOCUMENT_COLORS.darkGrey, marginTop: 2 },
  pages: { fontSize: 13, color: DOCUMENT_COLORS.grey, marginTop: 2 },
});
