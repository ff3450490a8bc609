// expo-audio's web player is an audio element; the file reaches it as an object URL.
export { createAudioPlayer } from './index';
