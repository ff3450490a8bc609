/*
 * Shows the answered interaction as a pressable box with its date, up to three lines of preview
 * and a hint to tap, or a red notice when there is no target. Nothing is looked up here: the
 * parent finds the target and decides what opening it means.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Transcription } from '../../models/Transcription';
import { DETAIL_COLORS } from './detailColors';

/** The interaction this one answers, as a box that opens it. */
export function ReplySection({
  target,
  onOpen,
}: {
  /**
   * Undefined selects the notice "Trascrizione non trovata". The box stays pressable in that case,
   * so `onOpen` can be called without a target.
   */
  target: Transcription | undefined;
  onOpen: () => void;
}) {
  // Needed only for the tap hint, whose icon and text share the theme's primary colour.
  const theme = useTheme();
  return (
    <View>
      <Text variant="titleLarge" style={styles.heading}>
        In risposta a:
      </Text>
      <Pressable style={styles.box} onPress={onOpen} testID="reply-box">
        {target ? (
          <>
            <Text style={styles.date}>{format(target.createdAt, 'dd/MM/yyyy HH:mm')}</Text>
            <Text style={styles.preview} numberOfLines={3} ellipsizeMode="tail">
              {target.preview}
            </Text>
            <View style={styles.open}>
              <MaterialIcons name="arrow-forward" size={14} color={theme.colors.primary} />
              <Text style={[styles.openText, { color: theme.colors.primary }]}>
                Tocca per visualizzare
              </Text>
            </View>
          </>
        ) : (
          <Text style={styles.missing}>Trascrizione non trovata</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The box takes the full width, so the tap hint, pushed to the end of its row, sits at the right
 * edge whatever the preview's length.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', marginBottom: 12 },
  box: {
    width: '100%',
    backgroundColor: DETAIL_COLORS.lightGrey,
    borderColor: DETAIL_COLORS.border,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
  },
  date: { fontSize: 12, fontWeight: '500', color: DETAIL_COLORS.grey },
  preview: { fontSize: 14, fontStyle: 'italic', marginTop: 4 },
  open: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
  openText: { fontSize: 12, fontWeight: '500', marginLeft: 4 },
  missing: { color: 'red', fontStyle: 'italic' },
});
