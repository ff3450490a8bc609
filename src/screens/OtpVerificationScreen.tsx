/*
 * Takes the six-digit code, one digit per box, and sends it to the auth store as soon as it is
 * complete or when the button is pressed. Text entering a box goes through `_spreadDigits`, which
 * works out the new boxes; the change handler then moves the focus or starts the verification. A
 * countdown runs beside this and affects just the text shown, while a challenge the store marks as
 * spent removes the boxes and leaves a new login as the way on. Success and the return to login
 * change the store, and the gate then swaps the screen.
 */
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextInputInstance as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, TextInput } from 'react-native-paper';

import { useListenable } from '../core/useListenable';
import { AuthState } from '../providers/AuthProvider';
import { useAuthStore } from '../providers/stores';
import { CODE_SENT_MESSAGE } from './LoginScreen';
import { translateByTable, type MessageTable } from '../utils/translateErrorMessage';
import { ErrorBox, WarningBox } from '../widgets/ErrorBox';
import { useMessageBar } from '../widgets/MessageBar';
import { appBarProps, SECONDARY_TEXT_COLOR } from '../config/theme';
import { BackAction, BUTTON_TARGET } from '../widgets/controls';

/**
 * BOXES must hold exactly this many positions, since a code is complete when its joined boxes
 * reach this length.
 */
const CODE_LENGTH = 6;
/**
 * Serves both to draw the inputs and to build the row of empty strings for a fresh start.
 */
const BOXES = [0, 1, 2, 3, 4, 5] as const;

/**
 * Incoming wording on the left, displayed wording on the right, with the Italian and English forms
 * of a failure leading to the same text. KEEPS_CODE is compared with the incoming side, before
 * translation.
 */
const OTP_MESSAGES: MessageTable = [
  ['Codice non valido', 'Il codice inserito non è corretto'],
  ['Invalid code', 'Il codice inserito non è corretto'],
  ['Codice scaduto. Richiedi un nuovo codice', 'Il codice è scaduto. Richiedi un nuovo codice'],
  ['Challenge expired', 'Il codice è scaduto. Richiedi un nuovo codice'],
  ['Troppi tentativi. Riprova più tardi', 'Troppi tentativi. Attendi 2 minuti e riprova'],
  ['Too many requests', 'Troppi tentativi. Attendi 2 minuti e riprova'],
  [
    'Too many attempts for this user',
    'Troppi tentativi per questo utente. Attendi 2 minuti e riprova',
  ],
  [
    'Too many attempts for this challenge',
    'Troppi tentativi per questo codice. Attendi 2 minuti e riprova',
  ],
  ['Device non riconosciuto', 'Dispositivo non riconosciuto'],
  ['Device mismatch', 'Dispositivo non riconosciuto'],
  ['Errore di connessione. Controlla la tua rete', 'Errore di connessione. Controlla la tua rete'],
  ['Connection error', 'Errore di connessione. Controlla la tua rete'],
];

/** Failures after which the code typed is still worth sending again as it is. */
const KEEPS_CODE = ['Errore di connessione. Controlla la tua rete'];

/**
 * The six boxes after `text` reached box `index`: a whole code (pasted or autofilled into any
 * box, perhaps after the digit already there) fills every box; a shorter run of digits pasted
 * into an empty box fills from there; otherwise the last digit typed replaces the box's own.
 */
export function _spreadDigits(
  current: readonly string[],
  index: number,
  text: string,
): { digits: string[]; whole: boolean; last: number } {
  // Separators in a pasted code are dropped, so "123 456" counts as six digits.
  const typed = text.replace(/[^0-9]/g, '');
  // The last six digits are taken because a box's existing digit comes first when a code is pasted
  // after it: "7" followed by "123456" arrives as "7123456" and yields "123456".
  if (typed.length >= CODE_LENGTH) {
    return { digits: [...typed.slice(-CODE_LENGTH)], whole: true, last: CODE_LENGTH - 1 };
  }
  // The array passed in is the component's state, so the change is made on a copy.
  const next = [...current];
  // More than one digit in a box that already holds one is ordinary retyping and is handled below.
  // In an empty box it is a paste: "45" into box 1 fills boxes 1 and 2 and returns last 2. Digits
  // beyond the final box are cut: "123" into box 4 keeps "12" and returns last 5.
  if (typed.length > 1 && current[index] === '') {
    const run = [...typed].slice(0, CODE_LENGTH - index);
    run.forEach((digit, offset) => (next[index + offset] = digit));
    return { digits: next, whole: false, last: index + run.length - 1 };
  }
  // Typing 8 after a 3 arrives as "38" and leaves "8". Deleting arrives as an empty text, for
  // which slice gives an empty string, so the box is cleared. A box therefore holds one digit or
  // nothing.
  next[index] = typed.slice(-1);
  return { digits: next, whole: false, last: index };
}

/**
 * Bound to this screen's table; the login screen exports the same name for its own.
 */
export function _translateErrorMessage(message: string | undefined): string {
  return translateByTable(message, OTP_MESSAGES);
}

/** MM:SS, each part with at least two digits. */
export function formatRemaining(seconds: number): string {
  // 65 seconds give "01:05" and 300 give "05:00". Minutes are not folded into hours, so 6000 gives
  // "100:00".
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * Edge to edge, Android no longer shrinks the window for the keyboard: the padding keeps
 * "Verifica" and "Richiedi nuovo login" above it on both platforms.
 */
const KEYBOARD_BEHAVIOR = 'padding' as const;

/** Android's hint asks for the code from an SMS or e-mail; the web's for any one-time code. */
const ONE_TIME_CODE = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Second step of signing in: the six-digit code received by e-mail. */
export function OtpVerificationScreen() {
  const auth = useListenable(useAuthStore());
  const messageBar = useMessageBar();
  const { width } = useWindowDimensions();
  const [digits, setDigits] = useState<string[]>(() => BOXES.map(() => ''));
  // Raised by an attempt to verify, not by typing, so the user is not warned while still filling
  // the boxes for the first time.
  const [showIncompleteWarning, setShowIncompleteWarning] = useState(false);
  // The countdown starts once, from the challenge the screen first saw.
  const [remainingSeconds, setRemainingSeconds] = useState(() => auth.challenge?.ttlSec ?? 300);
  // Indexed by box position, for moving the focus from one input to another.
  const boxRefs = useRef<(NativeTextInput | null)[]>([]);

  // Left signed in: "enter the code" no longer holds on the screens that follow.
  useEffect(
    () => () => {
      // The state is read when the cleanup runs, that is, on the way out. In any state other than
      // authenticated the bar is left as it is.
      if (auth.state === AuthState.authenticated) messageBar.hide(CODE_SENT_MESSAGE);
    },
    [auth, messageBar],
  );
  // The server takes no code for this challenge any more: counting down would promise otherwise.
  const spent = auth.challenge !== undefined && auth.spentChallenge === auth.challenge;

  // One timeout per second: each tick changes the state, which re-runs the effect and sets the
  // next one. It ends at 0 or once the challenge is spent, and the cleanup cancels a pending tick.
  // Reaching 0 changes the text but does not block the boxes or the button, so a code can still be
  // sent and the answer comes from the store.
  useEffect(() => {
    if (remainingSeconds < 1 || spent) return;
    const tick = setTimeout(() => setRemainingSeconds((seconds) => seconds - 1), 1000);
    return () => clearTimeout(tick);
  }, [remainingSeconds, spent]);

  const loading = auth.state === AuthState.loading;
  // Decides, together with the flag, whether the incomplete warning is visible; with all six boxes
  // filled it stays hidden even while the flag is up.
  const filled = digits.filter((digit) => digit !== '').length;

  // Takes the digits as an argument because the change handler calls it right after setDigits,
  // when the state variable still holds the old boxes.
  const verify = async (current: readonly string[]) => {
    setShowIncompleteWarning(true);
    const code = current.join('');
    // A box adds at most one character, so a shorter code means that a box is empty. Returning
    // here leaves the flag up, and the warning appears.
    if (code.length !== CODE_LENGTH) return;
    if (await auth.verifyOtp(code)) return;
    // A refused code is of no further use: the boxes are emptied for the next try.
    if (auth.errorMessage !== undefined && KEEPS_CODE.includes(auth.errorMessage)) return;
    // Reached after a refusal other than a connection failure. The flag is lowered along with the
    // emptied boxes, or the incomplete warning would show next to the error.
    setDigits(BOXES.map(() => ''));
    setShowIncompleteWarning(false);
    boxRefs.current[0]?.focus();
  };

  // Works out the new boxes, then either sends the code or moves the focus, depending on where the
  // last digit landed.
  const onDigitChange = (index: number, text: string) => {
    const { digits: next, whole, last } = _spreadDigits(digits, index, text);
    setDigits(next);
    // A digit landing in the last box starts the verification even if an earlier box is empty;
    // verify then stops at the length check and the warning shows which state the code is in.
    if (whole || (next[last] !== '' && last === CODE_LENGTH - 1)) {
      // Taking the focus away closes the keyboard while the code is being checked.
      boxRefs.current[index]?.blur();
      void verify(next);
    } else if (next[last] !== '') {
      // After a short paste the focus moves past the whole run: "45" into box 1 puts it on box 3.
      boxRefs.current[last + 1]?.focus();
    } else if (index > 0) {
      // The box has just been cleared, so the focus steps back and deletion can go on from there;
      // the first box keeps it.
      boxRefs.current[index - 1]?.focus();
    }
    // Once all boxes have a digit the warning has done its work. Lowering the flag keeps it from
    // returning when a digit is deleted later, until verify raises it again.
    if (showIncompleteWarning && next.every((value) => value !== '')) {
      setShowIncompleteWarning(false);
    }
  };

  // The message is given after the reset because the bar belongs to the gate and stays visible on
  // the login screen.
  const requestNewCode = () => {
    auth.resetToLogin();
    messageBar.show('Richiedi un nuovo codice effettuando nuovamente il login', 'warning');
  };

  // Built once for both returns below, so the way back to login is there with or without a
  // challenge.
  const header = (
    <Appbar.Header {...appBarProps}>
      <BackAction onPress={() => auth.resetToLogin()} testID="otp-back" />
      <Appbar.Content title="Verifica OTP" />
    </Appbar.Header>
  );

  // The gate picks this screen from the state otpRequired alone, so a missing challenge has to be
  // handled here. The return stands after all the hooks, which React needs to be called in the
  // same order on every render.
  if (!auth.challenge) {
    return (
      <View style={styles.fill}>
        {header}
        <View style={styles.centred}>
          <Icon source="information" size={64} color="#ef6c00" />
          <Text style={styles.noChallenge}>Non è presente nessuna richiesta di verifica.</Text>
          <Button
            {...BUTTON_TARGET}
            mode="contained"
            onPress={() => auth.resetToLogin()}
            style={styles.button}
          >
            Torna al login
          </Button>
        </View>
      </View>
    );
  }

  const iconSize = clamp(width * 0.18, 64, 96);
  // 12% of the width within 46 and 64. A width of 360 gives 43.2, raised to 46; six such boxes
  // take 276 of the 296 left after the page padding of 48 and the row's margins of 16.
  const boxWidth = clamp(width * 0.12, 46, 64);

  return (
    <View style={styles.fill}>
      {header}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={KEYBOARD_BEHAVIOR}
        testID="otp-keyboard-room"
      >
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="otp-screen"
        >
          <View style={styles.icon}>
            <Icon source="email-outline" size={iconSize} color="#1976d2" />
          </View>
          <Text style={styles.title}>Verifica la tua email</Text>
          <Text style={styles.subtitle}>
            Abbiamo inviato un codice di 6 cifre al tuo indirizzo email
          </Text>

          {auth.errorMessage !== undefined ? (
            <ErrorBox
              message={_translateErrorMessage(auth.errorMessage)}
              onClose={() => auth.clearError()}
            />
          ) : null}
          {showIncompleteWarning && filled < CODE_LENGTH && !loading ? (
            <WarningBox message="Inserisci il codice completo di 6 cifre" />
          ) : null}

          {spent ? null : (
            <View style={styles.boxes}>
              {BOXES.map((index) => (
                <TextInput
                  key={index}
                  ref={(input: NativeTextInput | null) => {
                    // React passes null when an input goes away, as happens when a spent challenge
                    // removes the boxes; that is why focus and blur are called with `?.`.
                    boxRefs.current[index] = input;
                  }}
                  mode="outlined"
                  value={digits[index]}
                  onChangeText={(text) => onDigitChange(index, text)}
                  keyboardType="number-pad"
                  inputMode="numeric"
                  // No one-character limit: a pasted or autofilled code arrives whole and is spread.
                  textAlign="center"
                  autoComplete={index === 0 ? ONE_TIME_CODE : 'off'}
                  textContentType={index === 0 ? 'oneTimeCode' : 'none'}
                  style={[styles.box, { width: boxWidth }]}
                  contentStyle={styles.boxText}
                  accessibilityLabel={`Cifra ${index + 1}`}
                  testID={`otp-digit-${index}`}
                />
              ))}
            </View>
          )}

          {spent && remainingSeconds >= 1 ? (
            <Text style={[styles.countdown, styles.expired]}>Il codice non è più valido</Text>
          ) : remainingSeconds >= 1 ? (
            <Text style={styles.countdown} testID="otp-countdown">
              {`Il codice scade tra: ${formatRemaining(remainingSeconds)}`}
            </Text>
          ) : (
            <Text style={[styles.countdown, styles.expired]} testID="otp-countdown">
              Il codice è scaduto
            </Text>
          )}

          {spent ? (
            // Only a new login start gives a code that can still be used: it is the way on.
            <Button
              {...BUTTON_TARGET}
              mode="contained"
              onPress={requestNewCode}
              style={styles.button}
              contentStyle={styles.buttonContent}
              labelStyle={styles.buttonLabel}
            >
              Richiedi nuovo login
            </Button>
          ) : (
            <>
              <Button
                {...BUTTON_TARGET}
                mode="contained"
                onPress={() => void verify(digits)}
                disabled={loading}
                accessibilityLabel={loading ? 'Verifica in corso' : 'Verifica'}
                style={styles.button}
                contentStyle={styles.buttonContent}
                labelStyle={styles.buttonLabel}
                testID="otp-submit"
              >
                {loading ? <ActivityIndicator size={20} testID="otp-busy" /> : 'Verifica'}
              </Button>
              <Button
                {...BUTTON_TARGET}
                mode="text"
                onPress={requestNewCode}
                style={styles.newCode}
                testID="otp-new-code"
              >
                Non hai ricevuto il codice? Richiedi nuovo login
              </Button>
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * As on the login page, `content` grows instead of having a fixed share, so the form is centred
 * when short and scrolls when the keyboard leaves too little room.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noChallenge: { textAlign: 'center', marginVertical: 16, fontSize: 16 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  icon: { alignItems: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  subtitle: {
    fontSize: 16,
    color: SECONDARY_TEXT_COLOR,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 24,
  },
  boxes: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginHorizontal: 8,
    marginBottom: 16,
  },
  box: { textAlign: 'center' },
  boxText: {
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    // The field's own padding and minimum width would push the digit off centre in a narrow box.
    paddingHorizontal: 0,
    minWidth: 0,
  },
  countdown: { fontSize: 14, color: SECONDARY_TEXT_COLOR, textAlign: 'center', marginBottom: 24 },
  expired: { color: '#c62828', fontWeight: 'bold' },
  button: { borderRadius: 8 },
  buttonContent: { height: 50 },
  buttonLabel: { fontSize: 16 },
  newCode: { marginTop: 16 },
});
