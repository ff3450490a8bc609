/*
 * Collects user name and password, checks that neither is empty and starts the login through the
 * auth store. The typed text and the field errors live in local state, while the busy state and
 * the login failure are read from the store, so the result of an attempt comes back through a
 * redraw. The screen never navigates: once the store's state calls for another screen, the gate
 * replaces this one. The message table turns the store's error texts into the wording shown to the
 * user.
 */
import { useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextInputInstance as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../core/useListenable';
import { AuthState } from '../providers/AuthProvider';
import { useAuthStore } from '../providers/stores';
import { translateByTable, type MessageTable } from '../utils/translateErrorMessage';
import { ErrorBox } from '../widgets/ErrorBox';
import { useMessageBar } from '../widgets/MessageBar';
import { BUTTON_TARGET, DECORATIVE, iconTarget } from '../widgets/controls';
import { SECONDARY_TEXT_COLOR } from '../config/theme';

/**
 * Metro resolves require at build time, so the path has to stay a literal string.
 */
const LOGO = require('../../assets/images/orvanel_ico.png');

/**
 * On the left the wording that may arrive, in Italian or English; on the right the text to show.
 * Several rows share a right side so that both languages of one failure read the same. A left side
 * has to be kept in step with the text that is really sent.
 */
const LOGIN_MESSAGES: MessageTable = [
  ['Credenziali non valide', 'Nome utente o password non corretti'],
  ['Invalid credentials', 'Nome utente o password non corretti'],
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
  ['Errore di connessione. Controlla la tua rete', 'Errore di connessione. Controlla la tua rete'],
  ['Connection error', 'Errore di connessione. Controlla la tua rete'],
];

/**
 * OtpVerificationScreen exports a function of the same name bound to a different table, so the
 * import path decides which wording is used.
 */
export function _translateErrorMessage(message: string | undefined): string {
  return translateByTable(message, LOGIN_MESSAGES);
}

/**
 * Exported because the code screen passes this same string to the message bar's hide; showing a
 * differently worded text here would leave hide with a text that was not shown.
 */
export const CODE_SENT_MESSAGE = "Codice inviato via email. Inseriscilo per completare l'accesso.";

/**
 * Used at the sides as it is and added to the safe-area insets at top and bottom: a top inset of
 * 47 gives 71. No app bar on this page takes up the top inset.
 */
const PADDING = 24;

/** First step of signing in: user name and password, answered by a code sent by e-mail. */
export function LoginScreen() {
  const auth = useListenable(useAuthStore());
  const messageBar = useMessageBar();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Written only by submit, so a field's error stays while the user types and goes away with the
  // next attempt.
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  // Lets the keyboard's "next" key on the user name move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);

  // The gate keeps this screen mounted in the loading state as long as there is neither a user nor
  // a challenge, so the typed text survives a failed attempt.
  const loading = auth.state === AuthState.loading;
  // 16% of the window height within 90 and 150: a height of 800 gives 128, 500 gives 80 and is
  // raised to 90, 1000 gives 160 and is cut to 150. The width takes the same value, so the logo's
  // box is square.
  const logoHeight = Math.min(150, Math.max(90, height * 0.16));

  // Both fields are checked before returning, so two empty fields show two errors at once. A name
  // typed as " anna " is sent as "anna"; the password is sent unchanged, since spaces may be part
  // of it.
  const submit = async () => {
    // Validation looks at the text as typed; only the sent name is trimmed.
    const found = {
      username: username === '' ? 'Inserisci il nome utente' : undefined,
      password: password === '' ? 'Inserisci la password' : undefined,
    };
    // Also set when nothing is wrong: the two undefined values clear the errors of the previous
    // attempt.
    setErrors(found);
    if (found.username || found.password) return;
    // A falsy result needs no handling here, because the error box below is drawn from the store's
    // state and message.
    const ok = await auth.login(username.trim(), password);
    // The gate swaps this screen for the code screen as soon as the challenge arrives; the bar
    // belongs to the gate, so the message still shows across the switch.
    if (ok) {
      messageBar.show(CODE_SENT_MESSAGE, 'success');
    }
  };

  // With taps persisted as "handled", a press on the button or the eye icon works at once while
  // the keyboard is open, instead of just closing the keyboard.
  return (
    // Edge to edge, Android no longer shrinks the window for the keyboard: the padding keeps
    // "Accedi" above it on both platforms.
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + PADDING, paddingBottom: insets.bottom + PADDING },
        ]}
        keyboardShouldPersistTaps="handled"
        testID="login-screen"
      >
        <Image
          source={LOGO}
          style={{ height: logoHeight, width: logoHeight, alignSelf: 'center' }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title}>Orvanel</Text>
        <Text style={styles.subtitle}>Accedi per continuare</Text>

        {auth.state === AuthState.error && auth.errorMessage !== undefined ? (
          <ErrorBox
            message={_translateErrorMessage(auth.errorMessage)}
            onClose={() => auth.clearError()}
          />
        ) : null}

        <TextInput
          label="Nome Utente"
          mode="outlined"
          value={username}
          onChangeText={setUsername}
          accessibilityLabel="Nome Utente"
          left={<TextInput.Icon icon="account" {...DECORATIVE} />}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          error={errors.username !== undefined}
          testID="login-username"
        />
        <HelperText type="error" visible={errors.username !== undefined}>
          {errors.username ?? ''}
        </HelperText>

        <TextInput
          ref={passwordRef}
          label="Password"
          mode="outlined"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscurePassword}
          accessibilityLabel="Password"
          left={<TextInput.Icon icon="lock" {...DECORATIVE} />}
          right={
            <TextInput.Icon
              icon={obscurePassword ? 'eye' : 'eye-off'}
              onPress={() => setObscurePassword((hidden) => !hidden)}
              accessibilityLabel={obscurePassword ? 'Mostra password' : 'Nascondi password'}
              testID="login-toggle-password"
              style={iconTarget()}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          error={errors.password !== undefined}
          testID="login-password"
        />
        <HelperText type="error" visible={errors.password !== undefined}>
          {errors.password ?? ''}
        </HelperText>

        <Button
          {...BUTTON_TARGET}
          mode="contained"
          onPress={() => void submit()}
          disabled={loading}
          accessibilityLabel={loading ? 'Accesso in corso' : 'Accedi'}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          testID="login-submit"
        >
          {loading ? <ActivityIndicator size={20} testID="login-busy" /> : 'Accedi'}
        </Button>

        <View style={styles.hint}>
          <Text style={styles.hintText}>
            Riceverai un codice via email per completare l&apos;accesso
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `content` uses flexGrow rather than flex: a short form is centred in the full height, while one
 * taller than the window keeps its own height and can scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: PADDING },
  title: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  subtitle: {
    fontSize: 16,
    color: SECONDARY_TEXT_COLOR,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 32,
  },
  button: { borderRadius: 8, marginTop: 8 },
  buttonContent: { height: 50 },
  buttonLabel: { fontSize: 16 },
  hint: { marginTop: 24 },
  hintText: { fontSize: 12, color: SECONDARY_TEXT_COLOR, textAlign: 'center' },
});
