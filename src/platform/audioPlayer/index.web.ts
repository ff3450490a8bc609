import { fileStore } from '../files';
import { ExpoAudioPlayer } from './expoAudioPlayer';
import type { CreateAudioPlayer } from './types';

// expo-audio's web player is an audio element; the file reaches it as an object URL.
export const createAudioPlayer: CreateAudioPlayer = (events) =>
  new ExpoAudioPlayer(fileStore, events);
