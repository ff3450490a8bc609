import * as expoAudio from 'expo-audio';

import { fileStore } from '../files';
import { ExpoAudioPlayer } from './expoAudioPlayer';
import type { CreateAudioPlayer } from './types';

// Bundled with the app on the web (no module loaded on first use): a message recorded offline
// must play before the service worker has stored every file.
const loadExpoAudio = () => Promise.resolve(expoAudio);

// expo-audio's web player is an audio element; the file reaches it as an object URL.
export const createAudioPlayer: CreateAudioPlayer = (events) =>
  new ExpoAudioPlayer(fileStore, events, loadExpoAudio);
