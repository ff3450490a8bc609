/*
 * Holds the playback state of one audio file and drives a single player through it. The player's
 * callbacks feed duration, position and failures back into React state while `shown` is true, and
 * the returned functions send commands the other way through the `player` ref. One effect makes
 * the player and releases it, and a later one hands it the file, so their order matters.
 * `loadedAudioPath` joins loading and playing: both set it, and the loading effect skips a path
 * already recorded there.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { Transcription } from '../../models/Transcription';
import type { AudioPlayer, CreateAudioPlayer } from '../../platform/audioPlayer/types';

export const PLAYBACK_FAILED_MESSAGE =
  "Impossibile riprodurre l'audio. Il file potrebbe essere danneggiato.";

export interface DetailAudioDeps {
  createPlayer: CreateAudioPlayer;
  /** The current file of the interaction shown, and whether it is on the device. */
  audioPath: string | undefined;
  audioPresent: boolean;
  /** The record as the store holds it now. */
  latest: () => Transcription;
  download: () => Promise<void>;
  shown: RefObject<boolean>;
  showSnack: (message: string, durationMs?: number) => void;
  showPlaybackFailure: () => void;
}

/** The audio box's player: loading the file, play and pause, seeking, speed, skips, download. */
export function useDetailAudio({
  createPlayer,
  audioPath,
  audioPresent,
  latest,
  download,
  shown,
  showSnack,
  showPlaybackFailure,
}: DetailAudioDeps) {
  const [isPlaying, setIsPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [rate, setRateState] = useState(1);
  const [loadedAudioPath, setLoadedAudioPath] = useState<string | undefined>(undefined);
  const [isDownloading, setIsDownloading] = useState(false);
  const player = useRef<AudioPlayer | undefined>(undefined);
  // The failure report changes with the message bar; the player is made once.
  const onFailure = useRef(showPlaybackFailure);
  // Has no dependency list, so it runs after every render and the player's `onError` calls the
  // newest callback without the player being made again.
  useEffect(() => {
    onFailure.current = showPlaybackFailure;
  });

  useEffect(() => {
    const created = createPlayer({
      onDurationChanged: (seconds) => shown.current && setDuration(seconds),
      onPositionChanged: (seconds) => shown.current && setPosition(seconds),
      onCompleted: () => {
        if (!shown.current) return;
        setIsPlaying(false);
        setPosition(0);
      },
      onError: () => {
        if (!shown.current) return;
        setIsPlaying(false);
        onFailure.current();
      },
    });
    // Effects run in the order they are declared, so the loading effect below already finds the
    // player here on the first mount.
    player.current = created;
    return () => {
      created.release();
      player.current = undefined;
    };
  }, [createPlayer, shown]);

  // Each render hands the current file to the player once it exists.
  useEffect(() => {
    // Setting `loadedAudioPath` runs this effect again; the last comparison ends that second run.
    if (audioPath === undefined || audioPath === '' || audioPath === loadedAudioPath) return;
    if (!audioPresent || !player.current) return;
    const target = player.current;
    target.setSource(audioPath).then(
      () => {
        // A load may finish after the player was released or replaced; its path must not then
        // count as loaded in the new player.
        if (shown.current && player.current === target) setLoadedAudioPath(audioPath);
      },
      (error: unknown) => logger.log(`⚠️ Detail - audio not loaded: ${errorText(error)}`),
    );
  }, [audioPath, audioPresent, loadedAudioPath, shown]);

  const _togglePlayPause = async () => {
    try {
      // The path is read from the store at the press, not from the render's `audioPath`, which may
      // be older.
      const path = latest().audioFilePath;
      if (path === undefined || path === '') {
        showSnack('Audio non disponibile. Scaricalo per riprodurre.');
        return;
      }
      if (isPlaying) {
        await player.current?.pause();
        setIsPlaying(false);
      } else {
        await player.current?.play(path);
        // The player got this path through `play`, so the loading effect need not set it as the
        // source again.
        setLoadedAudioPath(path);
        setIsPlaying(true);
      }
    } catch (error) {
      logger.log(`❌ Detail - playback failed: ${errorText(error)}`);
      showSnack(PLAYBACK_FAILED_MESSAGE, 4000);
    }
  };

  const _seekTo = (seconds: number) => {
    player.current?.seek(seconds).catch(() => {});
  };

  const setRate = (next: number) => {
    setRateState(next);
    player.current?.setRate(next).catch(() => {});
  };

  const skip = (seconds: number) => {
    // A duration of 0 means none has been reported yet, so only the lower bound applies.
    const end = duration > 0 ? duration : Number.POSITIVE_INFINITY;
    // With a duration of 100, skipping 15 from 95 gives 100, and skipping -15 from 5 gives 0.
    const target = Math.min(end, Math.max(0, position + seconds));
    // Shown at once, without waiting for the player to report the new position.
    setPosition(target);
    _seekTo(target);
  };

  const _downloadAudio = async () => {
    if (!shown.current) return;
    setIsDownloading(true);
    try {
      await download();
    } catch (error) {
      showSnack(`Download audio fallito: ${errorText(error)}`);
    } finally {
      if (shown.current) setIsDownloading(false);
    }
  };

  return {
    isPlaying,
    duration,
    position,
    rate,
    isDownloading,
    _togglePlayPause,
    _seekTo,
    setRate,
    skip,
    _downloadAudio,
  };
}
