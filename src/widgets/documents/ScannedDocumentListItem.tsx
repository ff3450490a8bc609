/*
 * Renders one row of the documents list: a tinted icon, the label, the scan time, the page count
 * and, below them, whatever the sync state calls for. Colour, icon and wording are looked up from
 * the document through the helpers in documentAppearance, so the row holds no state and follows
 * its props. Progress and failure details come in as separate props because they belong to a
 * running or abandoned transfer, not to the document record.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { documentLabel, type ScannedDocument } from '../../models/ScannedDocument';
import { DateFormatter } from '../../utils/DateFormatter';
import { GaveUpNotice, TransferProgressBar } from '../TransferState';
import {
  DOCUMENT_COLORS,
  clamp,
  documentAppearance,
  pageCountText,
  syncStatusAppearance,
  withOpacity,
} from './documentAppearance';

/**
 * Takes a plain string because syncStatusAppearance has a default branch, so any status yields a
 * text, a colour and an icon. The row leaves this line out for "synced" documents.
 */
export function SyncStatusIndicator({ syncStatus }: { syncStatus: string }) {
  const { text, color, icon } = syncStatusAppearance(syncStatus);
  return (
    <View style={styles.status} testID="sync-status">
      <MaterialCommunityIcons name={icon} size={14} color={color} />
      <Text style={[styles.statusText, { color }]}>{text}</Text>
    </View>
  );
}

export function ScannedDocumentListItem({
  document,
  localeName,
  onPress,
  uploadProgress,
  failureReason,
  onRetry,
}: {
  document: ScannedDocument;
  /**
   * Passed on to DateFormatter for the scan time only; the other texts of the row are fixed
   * Italian.
   */
  localeName: string;
  onPress: () => void;
  /** Fraction of the running upload, if one runs. */
  uploadProgress?: number;
  /** Why a "failed" document gave up. */
  failureReason?: string;
  /**
   * The give-up notice needs all three: the status "failed", a reason and this callback. Without a
   * callback the failure shows only as the status line.
   */
  onRetry?: () => void;
}) {
  // A hook rather than a one-off read, so the circle is sized again when the window changes, for
  // example on rotation.
  const { width } = useWindowDimensions();
  const { color, icon } = documentAppearance(document);
  // 12% of the window, kept between 40 and 56: a width of 390 gives 46.8, 320 gives 40 and 800
  // gives 56. The icon then takes 55% of that, at most 28, so 46.8 gives about 25.7 and 56 gives
  // 28 instead of 30.8.
  const diameter = clamp(width * 0.12, 40, 56);
  const label = documentLabel(document);
  return (
    <Card mode="elevated" style={styles.card}>
      <Pressable
        onPress={onPress}
        style={styles.row}
        accessibilityRole="button"
        accessibilityLabel={label}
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
          {document.syncStatus !== 'synced' ? (
            <SyncStatusIndicator syncStatus={document.syncStatus} />
          ) : null}
          {uploadProgress !== undefined ? (
            <TransferProgressBar
              progress={uploadProgress}
              label="Invio in corso"
              testID={`scan-upload-${document.id}`}
            />
          ) : null}
          {document.syncStatus === 'failed' && failureReason !== undefined && onRetry ? (
            <GaveUpNotice
              reason={failureReason}
              onRetry={onRetry}
              testID={`scan-gave-up-${document.id}`}
            />
          ) : null}
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={DOCUMENT_COLORS.grey} />
      </Pressable>
    </Card>
  );
}

/**
 * The circle has no size here because width, height and radius depend on the window and are added
 * inline. `texts` must keep its flex so that long labels wrap instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  circle: { alignItems: 'center', justifyContent: 'center', marginRight: 16 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  date: { fontSize: 14, color: DOCUMENT_COLORS.darkGrey, marginTop: 2 },
  pages: { fontSize: 13, color: DOCUMENT_COLORS.grey, marginTop: 2 },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  statusText: { fontSize: 12, fontStyle: 'italic', marginLeft: 4 },
});
