/** What the user reads about a take: its limits and how it ended. */
export const TIME_LIMIT_MESSAGE =
  'La registrazione è stata fermata perché è stato raggiunto il limite di tempo di 5 minuti.';
export const TOO_SHORT_MESSAGE = 'La registrazione deve durare almeno 1 secondo';
export const RECORDING_LIMIT_SECONDS = 300;
export const CUT_TAKE_MESSAGE =
  'Registrazione salvata, ma il registratore non ha consegnato gli ultimi secondi.';
export const TAKE_KEPT_FOR_LATER_MESSAGE =
  "La registrazione non è stata ancora salvata: verrà recuperata al prossimo avvio dell'app.";
export const STORAGE_FULL_TAKE_MESSAGE =
  'Spazio esaurito: la registrazione è stata salvata fino a questo punto.';
export const STORAGE_FULL_TAKE_KEPT_MESSAGE =
  'Spazio esaurito: la registrazione è conservata fino a questo punto e verrà salvata quando libererai spazio.';
export const BACKGROUND_STOP_MESSAGE =
  "Registrazione salvata: è stata fermata perché l'app è passata in secondo piano.";
/** A take stopped from the recording notification ends as one stopped in the app. */
export const TAKE_STOPPED_MESSAGE = 'Registrazione terminata. Trascrizione in corso...';

/** Minutes (at least two digits) and seconds: 0 → 00:00, 300 → 05:00, 6000 → 100:00. */
export function formatDuration(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
