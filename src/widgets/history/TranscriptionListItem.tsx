/*
 * Draws one history message as a card: avatar, sender, date, an optional preview and, when needed,
 * its delivery state with a retry button. One set of delivery facts feeds two results, the face
 * for the avatar and preview, and the delivery status for the line below them. The component holds
 * no delivery state of its own; it takes the facts as props and reports presses through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge, Card, Text } from 'react-native-paper';

import type { Transcription } from '../../models/Transcription';
import { APP_LOCALE, DateFormatter } from '../../utils/DateFormatter';
import { _roleLabel } from '../roleLabels';
import { deliveryStatus, messageFace } from '../status/deliveryStatus';
import { DeliveryStatusView, RetryButton } from '../status/DeliveryStatusView';
import { useNow } from '../status/useNow';
import { TranscriptionAvatar } from '../TranscriptionAvatar';

/** "Consulente Mario": the role label and the first name, else the display name, else "Utente". */
export function _formatSenderWithRole(
  role: string | undefined,
  firstName: string | undefined,
  displayName: string | undefined,
): string {
  // A first name made only of spaces counts as missing, so '  ' with the display name 'Laura
  // Bianchi' falls through to the display name.
  let name = (firstName ?? '').trim();
  if (name === '') name = displayName !== undefined && displayName !== '' ? displayName : 'Utente';
  // The outer trim removes the joining space when the role label is empty, and any spaces around a
  // display name, which is not trimmed above.
  return `${_roleLabel(role)} ${name}`.trim();
}

export interface TranscriptionListItemProps {
  transcription: Transcription;
  /**
   * When undefined, only records without a sender id count as the user's own.
   */
  currentUserId: number | undefined;
  /**
   * Half the avatar's width; the retry button's indent uses twice this value to line up with the
   * texts.
   */
  avatarRadius: number;
  onPress: (transcription: Transcription) => void;
  /** Arrived from another user since the history was last opened. */
  isNew?: boolean;
  /** Made from a take recovered after the app was closed during the recording. */
  recovered?: boolean;
  /** The store's delivery facts, as plain values. */
  sending?: boolean;
  progress?: number;
  failureReason?: string;
  nextAttemptAt?: number;
  gaveUp?: boolean;
  online: boolean;
  /**
   * Gets the record's id, not the record as onPress does.
   */
  onRetry: (id: string) => void;
}

/** One entry of the history. */
export const _TranscriptionListItem = memo(function TranscriptionListItem({
  transcription: t,
  currentUserId,
  avatarRadius,
  onPress,
  isNew = false,
  recovered = false,
  sending = false,
  progress,
  failureReason,
  nextAttemptAt,
  gaveUp = false,
  online,
  onRetry,
}: TranscriptionListItemProps) {
  // A record without a sender id counts as the user's own, whoever is signed in. The explicit
  // undefined check on currentUserId states that an unknown user never matches a sender who has an
  // id.
  const mine =
    t.senderUserId === undefined ||
    (currentUserId !== undefined && t.senderUserId === currentUserId);
  const sender = mine
    ? 'Tu'
    : _formatSenderWithRole(t.senderRole, t.senderFirstName, t.senderDisplayName);
  const now = useNow(nextAttemptAt);
  // Built once and given to both deliveryStatus and messageFace, so the avatar, the preview and
  // the status line rest on the same facts.
  const facts = { sending, progress, lastFailureReason: failureReason, nextAttemptAt, gaveUp };
  const delivery = deliveryStatus('message', t, facts, online, now);
  // The avatar and the preview of the history; its way to the server on the line below.
  const face = messageFace(t, facts);
  // The processing state gets no line here, although it is not yet delivered. The flag also gates
  // the retry button, so that button never appears without its status line.
  const showDelivery = delivery.state !== 'delivered' && delivery.state !== 'processing';
  return (
    <Card style={styles.card} elevation={2}>
      <Pressable
        testID={`transcription-item-${t.id}`}
        onPress={() => onPress(t)}
        style={styles.row}
      >
        <TranscriptionAvatar transcription={t} radius={avatarRadius} status={face.avatar} />
        <View style={styles.body}>
          <View style={styles.senderRow}>
            <Text style={styles.sender}>{sender}</Text>
            {isNew ? (
              <Badge style={styles.newBadge} testID={`transcription-new-${t.id}`}>
                Nuovo
              </Badge>
            ) : null}
          </View>
          <Text style={styles.date}>
            {DateFormatter.formatDateTimeLabel(t.createdAt, APP_LOCALE)}
          </Text>
          {face.preview !== undefined ? (
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.preview, previewStyles[face.avatar]]}
              testID={`transcription-preview-${t.id}`}
            >
              {face.preview}
            </Text>
          ) : null}
          {recovered ? (
            <Text style={styles.recovered} testID={`transcription-recovered-${t.id}`}>
              Registrazione recuperata
            </Text>
          ) : null}
          {showDelivery ? (
            <DeliveryStatusView status={delivery} compact testID={`transcription-status-${t.id}`} />
          ) : null}
        </View>
        <MaterialIcons name="chevron-right" size={24} color="#757575" />
      </Pressable>
      {showDelivery && delivery.canRetry ? (
        // Beside the row's own target, under the texts, so a tap on it never opens the message.
        <RetryButton
          onPress={() => onRetry(t.id)}
          testID={`transcription-status-${t.id}-retry`}
          style={[styles.retry, { marginLeft: ROW_PADDING + 2 * avatarRadius + BODY_GAP }]}
        />
      ) : null}
    </Card>
  );
});

/** Text colours at AA contrast on the white card. */
export const PREVIEW_COLORS = { processing: '#a84300', failed: '#c62828', ready: '#424242' };

/**
 * The keys must match the values of face.avatar, which picks the preview's style by name; a value
 * without a key here would leave the preview in its base style.
 */
const previewStyles = StyleSheet.create({
  processing: { color: PREVIEW_COLORS.processing, fontStyle: 'italic' },
  failed: { color: PREVIEW_COLORS.failed },
  ready: { color: PREVIEW_COLORS.ready },
});

/**
 * Read by both the row's padding and the retry button's indent. With an avatar radius of 24 the
 * indent is 16 + 2 * 24 + 16 = 80, where the texts begin.
 */
const ROW_PADDING = 16;
/**
 * Applied on both sides of the texts, so it also keeps them clear of the chevron.
 */
const BODY_GAP = 16;

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 8,
  },
  body: { flex: 1, marginHorizontal: BODY_GAP },
  retry: { marginTop: 0, marginBottom: 8 },
  senderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  newBadge: { alignSelf: 'center', paddingHorizontal: 6 },
  date: { fontSize: 14, color: '#616161' },
  preview: { marginTop: 6 },
  recovered: { marginTop: 4, fontSize: 12, fontWeight: 'bold', color: '#a84300' },
});
