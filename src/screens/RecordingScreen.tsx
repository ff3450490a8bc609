/*
 * Shows the recording control and passes its presses to the transcription store, which owns the
 * take, its timer, its pause state and the message being replied to. One handler serves both start
 * and stop, choosing by the store's state, and a separate one resumes a paused take. Results come
 * back in two ways: as the outcome of the stop call, or through a notice callback given to the
 * store at start, for takes that end without a press here. Both ways end in the message bar, and
 * only while the screen is still mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { format } from 'date-fns/format';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import { errorText, userMessage } from '../core/AppException';
import { logger } from '../core/logger';
import { useListenable } from '../core/useListenable';
import { useOnline } from '../providers/ConnectivityState';
import { useTranscriptionStore } from '../providers/stores';
import {
  CUT_TAKE_MESSAGE,
  RECORDING_LIMIT_SECONDS,
  type RecordingNotice,
} from '../providers/transcriptions/recording';
import { DrawerPage } from '../widgets/AppDrawer';
import { useMessageBar } from '../widgets/MessageBar';
import { BUTTON_TARGET, iconTarget } from '../widgets/controls';
import { whenForeground } from '../widgets/whenForeground';

export const RECORDING_DONE_MESSAGE = 'Registrazione terminata. Trascrizione in corso...';
/** Offline the take waits on the phone: saying it is being transcribed would be untrue. */
export const RECORDING_KEPT_OFFLINE_MESSAGE =
  'Registrazione salvata sul telefono: verrà inviata quando torna la connessione';

export function recordingDoneMessage(online: boolean): string {
  // The caller passes the connection state at the moment of showing the message, so the text fits
  // what happens to the take next.
  return online ? RECORDING_DONE_MESSAGE : RECORDING_KEPT_OFFLINE_MESSAGE;
}
const RED = '#f44336';
const GREY = '#9e9e9e';
const HINT = '#6b6b6b';

/**
 * The lower bound is applied first and the upper bound last, so if the bounds were ever swapped
 * the result would be max.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Sizes of the recording control that follow the screen width. */
export function recordingControlSizes(width: number) {
  // Half the width, kept between 180 and 260, with the icon and ring derived from the clamped
  // diameter. A width of 400 gives 200, an icon of 80 and a ring of 4. A width of 320 would give
  // 160, so it is raised to 180, with an icon of 72 and a ring of 3.6. A width of 800 is cut to
  // 260, and the icon, at 104, is cut to 96.
  const diameter = clamp(width * 0.5, 180, 260);
  return {
    diameter,
    iconSize: clamp(diameter * 0.4, 56, 96),
    ringWidth: clamp(diameter * 0.02, 3, 6),
  };
}

/** The "Registra" tab: one control starts and stops a voice message for the selected company. */
export function RecordingScreen() {
  const store = useListenable(useTranscriptionStore());
  const theme = useTheme();
  const messages = useMessageBar();
  const online = useOnline();
  // Handlers that wait for a stop, or callbacks called long after the press, would otherwise keep
  // the online value of the render they were created in. Reading the ref gives the latest one.
  const onlineRef = useRef(online);
  useEffect(() => {
    onlineRef.current = online;
  }, [online]);
  const { width } = useWindowDimensions();
  const { diameter, iconSize, ringWidth } = recordingControlSizes(width);
  // Store calls can outlast the screen; this is checked after each wait before a message is shown.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const recording = store.isRecording;
  // The initialiser function runs once, so the same animated value lives through all renders. It
  // begins at 1 when a take is already running as the screen mounts, so the control is red from
  // the first frame and does not fade in.
  const [progress] = useState(() => new Animated.Value(recording ? 1 : 0));
  useEffect(() => {
    // The value feeds interpolated colours and the animation runs on the JavaScript side. A change
    // of state in mid-fade starts a new timing from the current value, so the colour does not
    // jump.
    Animated.timing(progress, {
      toValue: recording ? 1 : 0,
      duration: 300,
      useNativeDriver: false,
    }).start();
  }, [recording, progress]);

  // Called by the round control and by the lower button alike. The round control is not disabled
  // while a take is being saved, so the check at the top is what stops a press there.
  const _handleToggleRecording = async () => {
    // The last take is still being stored: a start now would be dropped.
    if (store.isSavingRecording) return;
    if (store.isRecording) {
      try {
        // The outcome 'cut' gets its own warning; any other outcome counts as a normal end and
        // shows the success text for 2000 ms.
        const outcome = await store.stopRecording();
        if (!mounted.current) return;
        if (outcome === 'cut') messages.show(CUT_TAKE_MESSAGE, 'warning');
        else messages.show(recordingDoneMessage(onlineRef.current), 'success', 2000);
      } catch (error) {
        // Logged before the mounted check, so a failed stop leaves a trace even when the user has
        // already moved to another screen.
        logger.log(`❌ RecordingScreen - stop failed: ${errorText(error)}`);
        if (mounted.current) messages.show(`Errore: ${userMessage(error)}`, 'error');
      }
      // Without this return a press meant to stop would go on and start a new take.
      return;
    }
    try {
      // Adapts notice to a callback that takes only a message, so the default kind 'warning'
      // applies. It may name notice before its declaration because it runs only when called, after
      // both constants exist.
      const warn = (message: string) => notice(message);
      // A take may end with the screen locked (the notification's stop, the limit): told on return.
      const notice: RecordingNotice = (message, kind = 'warning') =>
        whenForeground(() => {
          // Checked inside the delayed callback and not before it, since the screen can be
          // unmounted while the app is in the background.
          if (!mounted.current) return;
          if (kind === 'stopped') {
            // For 'stopped' the message passed in is ignored, and the text is the same one a stop
            // by hand would show.
            messages.show(recordingDoneMessage(onlineRef.current), 'success', 2000);
          } else if (kind === 'error') messages.show(`Errore: ${message}`, 'error');
          else messages.show(message, 'warning');
        });
      // The store may call either function long after this handler has returned, so they must read
      // refs and not values from this render.
      await store.startRecording(warn, notice);
    } catch (error) {
      if (mounted.current) messages.show(`Errore: ${userMessage(error)}`, 'error');
    }
  };

  // Reached from the button shown while paused. On success nothing is announced: the change back
  // to a running take is enough to redraw the controls.
  const _handleResume = async () => {
    try {
      await store.resumeRecording();
    } catch (error) {
      if (mounted.current) messages.show(`Errore: ${userMessage(error)}`, 'error');
    }
  };

  // The two flags exclude each other: paused needs a running take, saving needs none. The buttons
  // below can therefore test them in any order.
  const paused = recording && store.isRecordingPaused;
  const saving = !recording && store.isSavingRecording;
  const replyingTo = store.replyingTo;
  // Both colours follow the same progress value and stay in step. Halfway, at 0.5, the circle's
  // red channel is 201, between 158 and 244, and its opacity is 0.15.
  const circleColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(158, 158, 158, 0.1)', 'rgba(244, 67, 54, 0.2)'],
  });
  // GREY and RED are the hex forms of the same two colours that the circle uses at low opacity.
  const ringColor = progress.interpolate({ inputRange: [0, 1], outputRange: [GREY, RED] });

  // The timer and the limit exist only during a take. When it is paused, the single lower button
  // gives way to a pair for resuming and stopping, and the round control still stops the take. The
  // empty views share the free height as 2, 1 and 2, so 500 free points become 200 above the
  // control, 100 between it and the buttons, and 200 below.
  return (
    <DrawerPage testID="RecordingScreen">
      <View style={styles.area}>
        {replyingTo ? (
          <View
            testID="reply-banner"
            style={[
              styles.banner,
              { borderColor: theme.colors.primary, backgroundColor: tint(theme.colors.primary) },
            ]}
          >
            <MaterialCommunityIcons name="reply" size={24} color={theme.colors.primary} />
            <View style={styles.bannerText}>
              <Text style={[styles.bannerTitle, { color: theme.colors.primary }]}>
                In risposta a:
              </Text>
              <Text style={styles.bannerDate}>
                {format(replyingTo.createdAt, 'dd/MM/yyyy HH:mm')}
              </Text>
              <Text style={styles.bannerPreview} numberOfLines={2} ellipsizeMode="tail">
                {replyingTo.preview}
              </Text>
            </View>
            <IconButton
              icon="close"
              iconColor={RED}
              accessibilityLabel="Annulla risposta"
              testID="cancel-reply"
              onPress={() => store.clearReplyingTo()}
              style={iconTarget()}
            />
          </View>
        ) : null}
        <View style={styles.spaceTwo} />
        {recording ? (
          <View style={styles.timer}>
            <Text style={styles.elapsed} testID="elapsed-time">
              {store.formatDuration(store.recordingSeconds)}
            </Text>
            <Text style={styles.limit}>
              {`Limite: ${store.formatDuration(RECORDING_LIMIT_SECONDS)}`}
            </Text>
            {paused ? (
              <Text style={styles.paused} testID="recording-paused">
                In pausa
              </Text>
            ) : null}
          </View>
        ) : null}
        <Pressable
          testID="record-control"
          accessibilityRole="button"
          accessibilityLabel={recording ? 'Ferma registrazione' : 'Inizia registrazione'}
          onPress={() => void _handleToggleRecording()}
        >
          <Animated.View
            style={{
              width: diameter,
              height: diameter,
              borderRadius: diameter / 2,
              borderWidth: ringWidth,
              borderColor: ringColor,
              backgroundColor: circleColor,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MaterialCommunityIcons
              name={recording ? 'microphone' : 'microphone-outline'}
              size={iconSize}
              color={recording ? RED : GREY}
            />
          </Animated.View>
        </Pressable>
        <View style={styles.spaceOne} />
        {paused ? (
          <View style={styles.pausedActions}>
            <Button
              {...BUTTON_TARGET}
              testID="resume-button"
              mode="contained"
              onPress={() => void _handleResume()}
              buttonColor={theme.colors.primary}
              textColor="#ffffff"
              style={styles.button}
              labelStyle={styles.buttonLabel}
            >
              Riprendi
            </Button>
            <Button
              {...BUTTON_TARGET}
              testID="record-button"
              mode="contained"
              onPress={() => void _handleToggleRecording()}
              buttonColor={RED}
              textColor="#ffffff"
              style={styles.button}
              labelStyle={styles.buttonLabel}
            >
              Ferma
            </Button>
          </View>
        ) : (
          <Button
            {...BUTTON_TARGET}
            testID="record-button"
            mode="contained"
            onPress={() => void _handleToggleRecording()}
            disabled={saving}
            loading={saving}
            buttonColor={recording ? RED : theme.colors.primary}
            textColor="#ffffff"
            style={styles.button}
            labelStyle={styles.buttonLabel}
          >
            {recording
              ? 'Ferma Registrazione'
              : saving
                ? 'Salvataggio in corso...'
                : 'Inizia Registrazione'}
          </Button>
        )}
        <View style={styles.spaceTwo} />
      </View>
    </DrawerPage>
  );
}

/** The colour at 10 % opacity (theme colours are #rrggbb). */
function tint(hex: string): string {
  // Drops the '#' and reads six digits as one number, then shifts out a byte per channel:
  // '#336699' becomes rgba(51, 102, 153, 0.1). The short form '#369' would not fail but would give
  // the wrong colour, 0, 3, 105.
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, 0.1)`;
}

/**
 * In the reply banner, the flex on bannerText keeps a long preview inside the row, so it is cut
 * after two lines instead of pushing the cancel button out.
 */
const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', paddingHorizontal: 16 },
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 8,
    padding: 8,
    marginTop: 16,
  },
  bannerText: { flex: 1, marginLeft: 8 },
  bannerTitle: { fontSize: 12, fontWeight: 'bold' },
  bannerDate: { fontSize: 11, color: '#616161' },
  bannerPreview: { fontSize: 13, fontStyle: 'italic' },
  spaceTwo: { flex: 2 },
  spaceOne: { flex: 1 },
  timer: { alignItems: 'center', marginBottom: 16 },
  elapsed: { fontSize: 48, fontWeight: 'bold', fontFamily: 'monospace' },
  limit: { fontSize: 14, color: HINT },
  paused: { fontSize: 18, fontWeight: 'bold', color: '#a84300', marginTop: 8 },
  pausedActions: { flexDirection: 'row', gap: 12 },
  button: { borderRadius: 30 },
  buttonLabel: { fontSize: 18, fontWeight: 'bold', color: '#ffffff' },
});
