/*
 * Gives each player the shared file store and the caller's events.
 */
import { fileStore } from '../files';
import { ExpoAudioPlayer } from './expoAudioPlayer';
import type { CreateAudioPlayer } from './types';

export const createAudioPlayer: CreateAudioPlayer = (events) =>
  new ExpoAudioPlayer(fileStore, events);
