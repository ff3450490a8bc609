import { appSettings as defaultAppSettings } from '../platform/appSettings';
import type { AppSettings } from '../platform/appSettings/types';
import type { MessageKind } from './MessageBar';
import type { ConfirmOptions } from './transcriptionDetail/useConfirm';

export type RefusedDevice = 'microphone' | 'camera';

const PHONE: Record<RefusedDevice, { title: string; text: string }> = {
  microphone: {
    title: 'Microfono non consentito',
    text:
      "Per registrare devi consentire l'uso del microfono: apri le impostazioni dell'app, " +
      'tocca Autorizzazioni › Microfono e scegli Consenti.',
  },
  camera: {
    title: 'Fotocamera non consentita',
    text:
      "Per scattare una foto devi consentire l'uso della fotocamera: apri le impostazioni " +
      "dell'app, tocca Autorizzazioni › Fotocamera e scegli Consenti.",
  },
};

const BROWSER: Record<RefusedDevice, string> = {
  microphone:
    'Il microfono non è consentito per questo sito. Per registrare, consentilo nelle ' +
    "impostazioni del sito del browser (l'icona a sinistra dell'indirizzo) e riprova.",
  camera:
    'La fotocamera non è consentita per questo sito. Per scattare una foto, consentila nelle ' +
    "impostazioni del sito del browser (l'icona a sinistra dell'indirizzo) e riprova.",
};

/** Longer than the usual 4 seconds: the text says where to go and what to tap. */
const BROWSER_MESSAGE_MS = 10_000;

/**
 * Tells the user the device is not allowed and how to allow it. On the phone a dialog offers to
 * open the app's settings; the browser's site settings cannot be opened by a page, so there the
 * message bar says where they are.
 */
export async function explainRefusal(
  device: RefusedDevice,
  screen: {
    ask: (options: ConfirmOptions) => Promise<boolean>;
    show: (text: string, kind: MessageKind, durationMs?: number) => void;
  },
  settings: AppSettings = defaultAppSettings,
): Promise<void> {
  if (!settings.canOpen) {
    screen.show(BROWSER[device], 'error', BROWSER_MESSAGE_MS);
    return;
  }
  const open = await screen.ask({ ...PHONE[device], confirmLabel: 'Apri impostazioni' });
  if (open) await settings.open();
}
