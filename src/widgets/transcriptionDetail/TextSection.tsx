/*
 * Draws the text part of a transcription's detail screen: a heading with its buttons, and a card
 * with the spinner, the editor or the finished text. It holds no state: the parent passes the
 * record, rights, draft and flags, and hears of presses and typing through callbacks. Both halves
 * receive the same props, so the editing flag switches the buttons and the card together.
 */
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import type { Transcription } from '../../models/Transcription';
import { DETAIL_COLORS } from './detailColors';
import type { DetailRights } from './roleRules';
import { BUTTON_TARGET, iconTarget } from '../controls';

/**
 * The draft in `text` is separate from the saved text in `record`: the editor shows the first and
 * the reading view the second.
 */
export interface TextSectionProps {
  record: Transcription;
  kindLabel: string;
  failed: boolean;
  /** The spinner above "Trascrizione in corso..." (not for a message that gave up). */
  spinner: boolean;
  rights: DetailRights;
  isEditing: boolean;
  text: string;
  onChangeText: (text: string) => void;
  isAddingAttachment: boolean;
  onTakePhoto: () => void;
  onReply: () => void;
  /** False for a message outside the stored history, which cannot be answered from here. */
  mayReply?: boolean;
  /**
   * Called by both the pencil and the cancel cross, so the parent must decide from its present
   * state whether editing starts or ends.
   */
  onToggleEdit: () => void;
  onSave: () => void;
  onRevert: () => void;
}

function Actions(props: TextSectionProps) {
  const { record, rights } = props;
  // A button whose right is missing is left out, while the camera and the pencil are only disabled
  // for as long as a photo is being added or the record is processing. Reply is hidden only by an
  // explicit false, so omitting mayReply shows it.
  if (!props.isEditing) {
    return (
      <View style={styles.actions}>
        {rights.mayAttach ? (
          <IconButton
            icon="camera"
            accessibilityLabel="Aggiungi allegato"
            testID="action-attach"
            disabled={props.isAddingAttachment}
            onPress={props.onTakePhoto}
            style={iconTarget()}
          />
        ) : null}
        {props.mayReply !== false ? (
          <IconButton
            icon="reply"
            accessibilityLabel="Rispondi"
            testID="action-reply"
            onPress={props.onReply}
            style={iconTarget()}
          />
        ) : null}
        {rights.mayEdit ? (
          <IconButton
            icon="pencil"
            accessibilityLabel="Modifica"
            testID="action-edit"
            disabled={record.isProcessing}
            onPress={props.onToggleEdit}
            style={iconTarget()}
          />
        ) : null}
      </View>
    );
  }
  // Restoring needs a non-empty original text and a remoteId. Saving is disabled without the edit
  // right, but cancelling stays enabled, so the user can still leave the editor.
  return (
    <View style={styles.actions}>
      {record.originalText !== undefined &&
      record.originalText !== '' &&
      record.remoteId !== undefined ? (
        <Button
          {...BUTTON_TARGET}
          icon="restore"
          compact
          onPress={props.onRevert}
          testID="action-revert"
        >
          Ripristina
        </Button>
      ) : null}
      <IconButton
        icon="close"
        iconColor={DETAIL_COLORS.red}
        accessibilityLabel="Annulla"
        testID="action-cancel"
        onPress={props.onToggleEdit}
        style={iconTarget()}
      />
      <IconButton
        icon="check"
        iconColor={DETAIL_COLORS.green}
        accessibilityLabel="Salva"
        testID="action-save"
        disabled={!rights.mayEdit}
        onPress={props.onSave}
        style={iconTarget()}
      />
    </View>
  );
}

function Content(props: TextSectionProps) {
  const { record } = props;
  // Checked before the editing flag, so the spinner takes the place of the editor as well as of
  // the text.
  if (props.spinner) {
    return (
      <View style={styles.processing}>
        <ActivityIndicator
          color={DETAIL_COLORS.orange}
          accessibilityLabel="Trascrizione in corso"
        />
        <Text style={styles.processingText}>Trascrizione in corso...</Text>
      </View>
    );
  }
  // The input is controlled: typed letters stay only if the parent passes them back in `text`. The
  // outline style comes last to win over styles.input, and off the web it is undefined, which a
  // style array skips.
  if (props.isEditing) {
    return (
      <TextInput
        testID="edit-text"
        multiline
        value={props.text}
        onChangeText={props.onChangeText}
        placeholder="Inserisci il testo della trascrizione..."
        style={[styles.input, NO_FOCUS_OUTLINE]}
        autoFocus
      />
    );
  }
  // The failure message replaces the text even when the record has one. The fallback covers null
  // and undefined only, so an empty string is shown as it is. The edited mark ignores case
  // ('Corretto' counts) and can follow either the text or the failure message.
  return (
    <View>
      {props.failed ? (
        <Text style={styles.failed}>Trascrizione non riuscita</Text>
      ) : (
        <Text selectable style={styles.text} testID="detail-text">
          {record.text ?? 'Nessun testo disponibile'}
        </Text>
      )}
      {record.stato?.toLowerCase() === 'corretto' ? (
        <Text style={styles.modified}>(modificato)</Text>
      ) : null}
    </View>
  );
}

/** The heading with the action group, and the box with the text or its editor. */
export function TextSection(props: TextSectionProps) {
  return (
    <View>
      <View style={styles.headingRow}>
        <Text variant="titleLarge" style={styles.heading}>
          {props.kindLabel}
        </Text>
        <Actions {...props} />
      </View>
      <View style={styles.box}>
        <Content {...props} />
      </View>
    </View>
  );
}

// The browser draws its focus ring whatever the outline width ("auto" style): the card is the frame.
const NO_FOCUS_OUTLINE =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

const styles = StyleSheet.create({
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  heading: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  box: {
    backgroundColor: '#ffffff',
    borderColor: DETAIL_COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  processing: { alignItems: 'center' },
  processingText: {
    color: DETAIL_COLORS.orangeText,
    fontSize: 16,
    fontStyle: 'italic',
    marginTop: 8,
  },
  // No border, not even the browser's focus outline.
  input: {
    fontSize: 16,
    lineHeight: 24,
    minHeight: 120,
    textAlignVertical: 'top',
    outlineWidth: 0,
  },
  failed: { color: DETAIL_COLORS.red, fontSize: 16, fontWeight: 'bold' },
  text: { fontSize: 16, lineHeight: 24 },
  modified: {
    alignSelf: 'flex-end',
    fontSize: 12,
    fontStyle: 'italic',
    color: DETAIL_COLORS.grey,
    marginTop: 8,
  },
});
