/*
 * Keeps the draft of a transcription's text apart from the stored record and runs the actions that
 * change, answer or delete that record. The draft lives in `text` and reaches the store only when
 * saved; leaving edit mode takes the store's text again. Reverting and deleting first wait for the
 * answer from `ask`. Since the view can go away during any of these waits, `shown` is checked
 * before edit mode or the view is closed.
 */
import { useState, type RefObject } from 'react';

import { userMessage } from '../../core/AppException';
import { causeForUser } from '../../utils/translateErrorMessage';
import type { Transcription } from '../../models/Transcription';
import { DETAIL_COLORS } from './detailColors';
import type { ConfirmOptions } from './useConfirm';

/** The store operations the text, reply and delete features call. */
export interface TextActions {
  updateText: (text: string) => Promise<void>;
  revert: (id: string) => Promise<void>;
  remove: () => Promise<void>;
  setReplyingTo: () => void;
}

export interface DetailTextDeps {
  opening: Transcription;
  current: Transcription;
  latest: () => Transcription;
  actions: TextActions;
  ask: (options: ConfirmOptions) => Promise<boolean>;
  onClose: () => void;
  shown: RefObject<boolean>;
  showSnack: (message: string, durationMs?: number) => void;
}

/** Editing, saving and restoring the text; answering and deleting the interaction. */
export function useDetailText({
  opening,
  current,
  latest,
  actions,
  ask,
  onClose,
  shown,
  showSnack,
}: DetailTextDeps) {
  // `opening` seeds the draft on the first render only; a later change of the record does not
  // overwrite what is being typed.
  const [text, setText] = useState(opening.text ?? '');
  const [isEditing, setIsEditing] = useState(false);

  const _toggleEditMode = () => {
    if (isEditing) {
      setIsEditing(false);
      // Cancelling drops the draft in favour of the store's text at this moment, which may be
      // newer than the rendered `current`.
      setText(latest().text ?? '');
    } else {
      setText(current.text ?? '');
      setIsEditing(true);
    }
  };

  const _saveTranscription = async () => {
    const trimmed = text.trim();
    // Text of spaces alone counts as empty: nothing is sent and edit mode stays open.
    if (trimmed === '') {
      showSnack('Inserisci del testo prima di salvare', 4000);
      return;
    }
    try {
      await actions.updateText(trimmed);
      if (shown.current) setIsEditing(false);
    } catch (error) {
      // The store takes a correction it could not keep back; the text stays here for a retry.
      showSnack(`Correzione non salvata: ${causeForUser(error)}`);
    }
  };

  const _confirmRevert = async (record: Transcription) => {
    const yes = await ask({
      title: 'Ripristinare il testo originale?',
      text: 'Stai per perdere le modifiche effettuate su questa trascrizione. Procedere con il ripristino del testo originale?',
      confirmLabel: 'Ripristina',
    });
    if (!yes) return;
    await actions.revert(record.id);
    if (shown.current) setIsEditing(false);
  };

  const _replyToTranscription = () => {
    actions.setReplyingTo();
    onClose();
  };

  const _deleteTranscription = async () => {
    const yes = await ask({
      title: 'Elimina Trascrizione',
      text: 'Sei sicuro di voler eliminare questa trascrizione?',
      confirmLabel: 'Elimina',
      confirmColor: DETAIL_COLORS.red,
    });
    // The view may have gone while the question was open, and then even a "yes" deletes nothing.
    if (!yes || !shown.current) return;
    try {
      await actions.remove();
      // Closes only after the removal succeeded; on failure the view stays and the message tells
      // why.
      if (shown.current) onClose();
    } catch (error) {
      showSnack(`Errore: ${userMessage(error)}`);
    }
  };

  return {
    text,
    setText,
    isEditing,
    _toggleEditMode,
    _saveTranscription,
    _confirmRevert,
    _replyToTranscription,
    _deleteTranscription,
  };
}
