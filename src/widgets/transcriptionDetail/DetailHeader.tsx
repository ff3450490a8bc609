/*
 * Draws the head of an interaction's detail: the avatar disc, who sent it, and when. The sender
 * line is built from the record's role and name fields unless the message is the user's own; the
 * date line joins a long Italian date and a time label, both from `createdAt`.
 */
import { format } from 'date-fns/format';
import { it } from 'date-fns/locale/it';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Transcription } from '../../models/Transcription';
import { _roleLabel } from '../roleLabels';
import { APP_LOCALE, DateFormatter } from '../../utils/DateFormatter';
import { TranscriptionAvatar, type InteractionStatus } from '../TranscriptionAvatar';
import { DETAIL_COLORS } from './detailColors';

/** "Consulente Laura Bianchi": the role label and the full name, else the display name. */
export function _formatFullSenderWithRole(
  role: string | undefined,
  firstName: string | undefined,
  lastName: string | undefined,
  displayName: string | undefined,
): string {
  // Trimmed first, so a name made only of spaces counts as absent.
  const first = (firstName ?? '').trim();
  const last = (lastName ?? '').trim();
  // Either half of the name is enough: with no first name, " Bianchi" is trimmed to "Bianchi". The
  // display name is used only when both are empty, and "Utente" when that is empty too.
  let name: string;
  if (first !== '' || last !== '') name = `${first} ${last}`.trim();
  else name = displayName !== undefined && displayName !== '' ? displayName : 'Utente';
  // The outer trim drops the leading space that an empty role label would leave.
  return `${_roleLabel(role)} ${name}`.trim();
}

/** "martedì 5 marzo 2024". */
export function _formatFullDate(date: Date): string {
  // Weekday and month names come from the locale passed here; without it date-fns would write them
  // in English. The day is the one in the device's time zone.
  return format(date, 'EEEE d MMMM y', { locale: it });
}

export function DetailHeader({
  record,
  own,
  avatar,
}: {
  record: Transcription;
  own: boolean;
  /** The disc's status when it is not the record's own (a message that gave up shows red). */
  avatar?: InteractionStatus;
}) {
  // For the user's own message "Tu" replaces the role as well as the name.
  const sender = own
    ? 'Tu'
    : _formatFullSenderWithRole(
        record.senderRole,
        record.senderFirstName,
        record.senderLastName,
        record.senderDisplayName,
      );
  return (
    <View style={styles.box} testID="detail-header">
      <TranscriptionAvatar transcription={record} radius={22} status={avatar} />
      <View style={styles.texts}>
        <Text style={styles.sender}>{sender}</Text>
        <Text style={styles.date}>
          {`${_formatFullDate(record.createdAt)}, ${DateFormatter.formatTimeLabel(record.createdAt, APP_LOCALE)}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the texts the width left beside the disc, so a long sender wraps instead of
 * running out of the box.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: DETAIL_COLORS.lightGrey,
    borderRadius: 8,
    padding: 12,
  },
  texts: { flex: 1, marginLeft: 12 },
  sender: { fontSize: 16, fontWeight: 'bold' },
  date: { fontSize: 15, fontWeight: '500', color: DETAIL_COLORS.darkGrey },
});
