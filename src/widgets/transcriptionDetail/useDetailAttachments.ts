/*
 * Runs the photo work of the detail screen: downloading, removing and adding attachments, with the
 * progress flags its buttons and spinners need. The files, the server and the camera are reached
 * only through the functions passed in, so the same flows serve different stores. The flows wait
 * on dialogs, the network or the camera, during which the screen may close; they therefore look at
 * `shown` again before setting state or starting a further step.
 */
import { useRef, useState, type RefObject } from 'react';

import { errorText, userMessage } from '../../core/AppException';
import { logger } from '../../core/logger';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../../core/storageFull';
import { refusedDevice } from '../../utils/translateErrorMessage';
import { explainRefusal } from '../permissionRefusal';
import type { InteractionAttachment } from '../../models/InteractionAttachment';
import type { Transcription } from '../../models/Transcription';
import type { CameraPhoto } from '../../platform/cameraPhoto/types';
import { MAX_ATTACHMENTS, collectAttachments } from './attachmentList';
import { DETAIL_COLORS } from './detailColors';
import type { DetailRights } from './roleRules';
import type { ConfirmOptions } from './useConfirm';

/** What the attachment flows call: the interaction store, or the older pages for a read-only one. */
export interface AttachmentActions {
  fileExists: (path: string | undefined) => boolean;
  downloadOne: (entry: InteractionAttachment) => Promise<void>;
  downloadAll: () => Promise<void>;
  attachPhoto: (path: string) => Promise<void>;
  removeAttachment: (entry: InteractionAttachment) => Promise<void>;
}

export interface DetailAttachmentsDeps {
  interactionId: string;
  actions: AttachmentActions;
  camera: CameraPhoto;
  now: () => number;
  /** The record as the store holds it now, and the user's rights on it. */
  latest: () => Transcription;
  rightsOf: (record: Transcription) => DetailRights;
  ask: (options: ConfirmOptions) => Promise<boolean>;
  /**
   * True while the screen is up. It is a ref, so a flow that began in an earlier render still
   * reads the present value after an await.
   */
  shown: RefObject<boolean>;
  showSnack: (message: string, durationMs?: number) => void;
}

/** Photos: single and bulk downloads, the take-photo flow and the remove flow. */
export function useDetailAttachments({
  interactionId,
  actions,
  camera,
  now,
  latest,
  rightsOf,
  ask,
  shown,
  showSnack,
}: DetailAttachmentsDeps) {
  const [isDownloadingAll, setIsDownloadingAll] = useState(false);
  // A set, because several single downloads may run at once.
  const [downloadingIds, setDownloadingIds] = useState<ReadonlySet<number>>(new Set());
  const [isAdding, setIsAdding] = useState(false);
  const [isRemoving, setIsRemoving] = useState(false);
  // Guards against a second press straight away; the isAdding state would show it only after the
  // next render.
  const adding = useRef(false);

  const _downloadAttachment = async (entry: InteractionAttachment) => {
    const id = entry.id;
    if (id === undefined || !shown.current) return;
    setDownloadingIds((ids) => new Set(ids).add(id));
    try {
      await actions.downloadOne(entry);
    } catch (error) {
      showSnack(`Download allegato fallito: ${errorText(error)}`);
    } finally {
      if (shown.current) {
        // Starts from the newest set and takes out this id alone: with 3 and 5 loading, the end of
        // 3 leaves 5 marked.
        setDownloadingIds((ids) => {
          const next = new Set(ids);
          next.delete(id);
          return next;
        });
      }
    }
  };

  // Not awaited by its callers. A failure is swallowed here without a message, and the flag is
  // cleared either way.
  const runBulkDownload = () => {
    setIsDownloadingAll(true);
    void actions
      .downloadAll()
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setIsDownloadingAll(false);
      });
  };

  const _downloadAllAttachments = (list: readonly InteractionAttachment[]) => {
    // Entries without an id are not counted as missing, so a list holding only those, or an empty
    // one, starts nothing.
    if (!list.some((e) => e.id !== undefined && !actions.fileExists(e.localPath))) return;
    if (shown.current) runBulkDownload();
  };

  const _confirmDeleteAttachment = async () => {
    if (!shown.current) return false;
    return ask({
      title: 'Rimuovere allegato?',
      text: "L'allegato verrà eliminato definitivamente.",
      confirmLabel: 'Rimuovi',
      confirmColor: DETAIL_COLORS.red,
    });
  };

  // A declined dialog, or a screen already gone, gives false and ends the flow before anything is
  // removed.
  const removeFlow = async (entry: InteractionAttachment) => {
    if (!(await _confirmDeleteAttachment())) return;
    setIsRemoving(true);
    try {
      await actions.removeAttachment(entry);
    } catch (error) {
      // Refused by the server: the photo stays, and the user is told why.
      logger.log(`⚠️ Detail - attachment not removed: ${errorText(error)}`);
      showSnack(`Rimozione non riuscita: ${userMessage(error)}`);
    } finally {
      if (shown.current) setIsRemoving(false);
    }
  };

  const _takePhoto = async () => {
    if (adding.current || !shown.current) return;
    // Read at the press, so rights and attachments are judged on the store's present record and
    // not on the one last drawn.
    const record = latest();
    if (!rightsOf(record).mayAttach) {
      showSnack('Non puoi aggiungere allegati a questa interazione');
      return;
    }
    // Either answer ends this call. After a yes the download runs by itself, and the user presses
    // again for the photo once no file is missing.
    if (record.attachments.some((a) => a.id !== undefined && !actions.fileExists(a.localPath))) {
      const yes = await ask({
        title: 'Scarica allegati',
        text: 'Ci sono allegati non scaricati. Scaricarli ora prima di aggiungere nuove foto?',
        cancelLabel: 'No',
        confirmLabel: 'Sì, scarica',
      });
      if (yes && shown.current) runBulkDownload();
      return;
    }
    if (collectAttachments(record, actions.fileExists).length >= MAX_ATTACHMENTS) {
      showSnack('Puoi aggiungere al massimo 10 allegati');
      return;
    }
    // No await lies between the check of this ref and here on the path that arrives, so two
    // presses cannot both reach the camera.
    adding.current = true;
    setIsAdding(true);
    try {
      let picked;
      try {
        picked = await camera.takePhoto(interactionId);
      } catch (error) {
        logger.log(`⚠️ Detail - camera not available: ${errorText(error)}`);
        // Only a refused device is explained to the user; other camera errors are just logged. The
        // return still passes through the outer finally.
        const device = refusedDevice(error);
        if (device && shown.current) {
          await explainRefusal(device, { ask, show: (text, _kind, ms) => showSnack(text, ms) });
        }
        return;
      }
      if (!picked || !shown.current) return;
      try {
        // The time keeps names apart: interaction 7 at 1000 gives photos/7_photo_1000.
        const path = await camera.keepPhoto(picked, `photos/${interactionId}_photo_${now()}`);
        if (shown.current) await actions.attachPhoto(path);
      } catch (error) {
        logger.log(`❌ Detail - photo not attached: ${errorText(error)}`);
        showSnack(
          isStorageFull(error) ? STORAGE_FULL_MESSAGE : "Errore durante l'aggiunta dell'allegato",
          4000,
        );
      }
    } finally {
      // The ref is released even when the screen has gone; only the state update depends on
      // `shown`.
      adding.current = false;
      if (shown.current) setIsAdding(false);
    }
  };

  return {
    isDownloadingAll,
    downloadingIds,
    isAdding,
    isRemoving,
    _downloadAttachment,
    _downloadAllAttachments,
    removeFlow,
    _takePhoto,
  };
}
