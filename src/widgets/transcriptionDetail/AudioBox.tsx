/*
 * Draws one of two boxes, chosen by `hasLocalAudio` alone: a download button with optional
 * progress, or a player with play button, slider and times. Nothing is played or stored here:
 * position, duration and playing state arrive as props, and taps and slider moves leave through
 * callbacks. After a seek, the owner has to pass the new position back for the times to follow.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, useTheme } from 'react-native-paper';

import { TransferProgressBar } from '../TransferState';
import { formatDuration } from './attachmentList';
import { DETAIL_COLORS, withAlpha } from './detailColors';
import { BUTTON_TARGET } from '../controls';

export interface AudioBoxProps {
  hasLocalAudio: boolean;
  isPlaying: boolean;
  /** Seconds. */
  duration: number;
  /**
   * In seconds like the duration. The slider gets it cut to whole seconds, while the time label
   * gets the value as it is.
   */
  position: number;
  /**
   * Blocks a second tap on the button and also gates the progress bar, so a fraction left over
   * from an earlier download draws nothing.
   */
  isDownloading: boolean;
  /** Fraction of the running download, when its size is known. */
  downloadProgress?: number;
  onTogglePlay: () => void;
  /**
   * Receives whole seconds and is called repeatedly while the thumb is dragged, not just on
   * release, so it should be cheap to run often.
   */
  onSeek: (seconds: number) => void;
  onDownload: () => void;
  /** Shown under the times while the audio is local (speed and skip). */
  controls?: ReactNode;
}

/** The player of the local audio, or the button that downloads it. */
export function AudioBox(props: AudioBoxProps) {
  const theme = useTheme();
  const primary = theme.colors.primary;
  // Shared by both forms, so the frame stays the same when the download ends and the player takes
  // over.
  const box = [
    styles.box,
    { backgroundColor: withAlpha(primary, 0.1), borderColor: withAlpha(primary, 0.3) },
  ];
  // `controls` is not drawn in this form: speed and skip need a local file to act on.
  if (!props.hasLocalAudio) {
    return (
      <View style={box} testID="audio-box">
        <View style={styles.center}>
          <MaterialCommunityIcons name="cloud-download" size={56} color={primary} />
        </View>
        <Button
          {...BUTTON_TARGET}
          mode="contained"
          testID="audio-download"
          disabled={props.isDownloading}
          icon={
            props.isDownloading
              ? () => (
                  <ActivityIndicator
                    size={16}
                    color="#ffffff"
                    accessibilityLabel="Download in corso"
                  />
                )
              : 'download'
          }
          onPress={props.onDownload}
          style={styles.download}
        >
          {props.isDownloading ? 'Download in corso...' : 'Scarica Audio'}
        </Button>
        {props.isDownloading && props.downloadProgress !== undefined ? (
          <TransferProgressBar
            progress={props.downloadProgress}
            label="Download audio"
            testID="audio-download-progress"
          />
        ) : null}
      </View>
    );
  }
  // The slider needs a range that is not empty, so a duration still at 0, or one of 0.6, gives a
  // maximum of 1; 93.7 gives 93.
  const maximum = Math.trunc(props.duration) < 1 ? 1 : Math.trunc(props.duration);
  // The position is capped at the maximum for the slider and its aria value alike. With a duration
  // of 0 and a position of 5 both get 1, which keeps the thumb inside the range, while the label
  // below still formats 5.
  return (
    <View style={box} testID="audio-box">
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="music-note" size={20} color={primary} />
        <Text style={[styles.title, { color: primary }]}>Riproduzione Audio</Text>
      </View>
      <View style={styles.center}>
        <IconButton
          icon={props.isPlaying ? 'pause-circle' : 'play-circle'}
          iconColor={primary}
          size={64}
          accessibilityLabel={props.isPlaying ? 'Pausa' : 'Riproduci'}
          testID="audio-play"
          onPress={props.onTogglePlay}
        />
      </View>
      <Slider
        testID="audio-slider"
        accessibilityLabel="Posizione audio"
        aria-valuemin={0}
        aria-valuemax={maximum}
        aria-valuenow={Math.min(Math.trunc(props.position), maximum)}
        minimumValue={0}
        maximumValue={maximum}
        value={Math.min(Math.trunc(props.position), maximum)}
        step={1}
        minimumTrackTintColor={primary}
        thumbTintColor={primary}
        onValueChange={(value) => props.onSeek(Math.trunc(value))}
      />
      <View style={styles.times}>
        <Text style={styles.time} testID="audio-position">
          {formatDuration(props.position)}
        </Text>
        <Text style={styles.time} testID="audio-duration">
          {formatDuration(props.duration)}
        </Text>
      </View>
      {props.controls}
    </View>
  );
}

/**
 * The download button stretches to the width of the box, whereas the icon and the play button are
 * centred by their own wrapper.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 16 },
  center: { alignItems: 'center' },
  titleRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', marginLeft: 6 },
  download: { marginTop: 12, alignSelf: 'stretch' },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: DETAIL_COLORS.darkGrey },
});
