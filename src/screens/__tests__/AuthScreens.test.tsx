/*
 * Renders the real AuthGate over a real AuthProvider and drives it as a user would, through
 * labels, buttons and the six digit boxes. The auth service behind the store is scripted: a test
 * sets a failure, a code lifetime or a gate on it, acts on the screen, then reads the texts shown,
 * the store's state and the list of calls the service received. Two tables at the start test the
 * message translation, the countdown format and the gate's choice of screen as plain functions,
 * without rendering. In the rendered tests the order matters: script the service, render, let the
 * pending steps settle, then act and settle again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, TextInput } from 'react-native';

import { logger } from '../../core/logger';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { AuthProvider, AuthState } from '../../providers/AuthProvider';
import { StoreHolders } from '../../providers/stores';
import { ChallengeSpentException } from '../../services/AuthService';
import { ScriptedAuth } from '../../../test/auth/ScriptedAuth';
import { renderScreen } from '../../../test/support/screenFrame';
import { AuthGate, authGateScreen } from '../AuthGate';
import { _translateErrorMessage as translateLogin } from '../LoginScreen';
import { _translateErrorMessage as translateOtp, formatRemaining } from '../OtpVerificationScreen';

// The company gate has its own store and tests; here it only marks that the user got through.
jest.mock('../CompanyGate', () => {
  // Jest moves mock factories above the imports, so the factory has to fetch View itself and
  // cannot use an imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { CompanyGate: () => <View testID="CompanyGate" /> };
});

/**
 * Expected once the login start succeeds, and expected to be gone again after sign-in.
 */
const CODE_SENT = "Codice inviato via email. Inseriscilo per completare l'accesso.";
/**
 * Passes through the translation unchanged, so the same text serves as both the failure and the
 * expected message.
 */
const SPENT = 'Troppi codici errati per questo codice. Richiedi un nuovo codice.';
const BOX_INDEXES = [0, 1, 2, 3, 4, 5];
/**
 * Indexes count from 0 but the labels from 1: digitBox(0) finds "Cifra 1" and digitBox(5) finds
 * "Cifra 6".
 */
const digitBox = (index: number) => screen.getByLabelText(`Cifra ${index + 1}`);
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * The store keeps a reference to this object, so a failure set on it after rendering still applies
 * to the next call.
 */
let auth: ScriptedAuth;
let store: AuthProvider;

beforeAll(() => logger.setSink(() => {}));

async function renderGate() {
  // Built outside the holder so that the tests can read the state of the very instance the screens
  // use.
  store = new AuthProvider({ auth, connectivity: new FakeConnectivity() });
  const holders = new StoreHolders({ auth: () => store });
  return renderScreen(<AuthGate />, { holders });
}

/** Lets the store's awaited steps run and the screens re-render. */
async function settle() {
  // Five promise turns let a short chain of awaits finish. Promises are not held back by fake
  // timers, so this works with either clock, but it does not move a timer on.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Passes both texts on untouched, spaces included, so that a test can see what the screen itself
 * trims.
 */
async function typeLogin(username: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Nome Utente'), username);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(button('Accedi'));
  await settle();
}

/**
 * Types one digit per box, starting at box `from`: '56' from 4 goes into "Cifra 5" and "Cifra 6".
 * Awaiting each change lets the screen render before the next one. If this fills the last empty
 * box, the screen sends the code without a press on "Verifica".
 */
async function typeDigits(code: string, from = 0) {
  for (const [i, digit] of [...code].entries()) {
    await fireEvent.changeText(digitBox(from + i), digit);
  }
}

beforeEach(() => {
  auth = new ScriptedAuth();
});

afterEach(() => {
  // The table tests render nothing, so there may be no store yet. Disposal comes before the real
  // timers return, so that whatever it cancels is still on the clock it was started with.
  store?.dispose();
  jest.useRealTimers();
});

describe('message translation', () => {
  // Each row names the translating function because the screens can word the same kind of limit
  // differently: "too many attempts" speaks of the user on the login screen and of the code on the
  // other. The row number in the title keeps apart the two rows for 'Too many requests'.
  test.each([
    [undefined, 'Errore sconosciuto', translateLogin],
    ['Credenziali non valide', 'Nome utente o password non corretti', translateLogin],
    ['Invalid credentials', 'Nome utente o password non corretti', translateLogin],
    [
      'Blocked: Too many attempts for this user (5)',
      'Troppi tentativi per questo utente. Attendi 2 minuti e riprova',
      translateLogin,
    ],
    ['Too many requests', 'Troppi tentativi. Attendi 2 minuti e riprova', translateLogin],
    // A limit without a wait, on either screen.
    [
      'Troppi tentativi. Riprova più tardi',
      'Troppi tentativi. Attendi 2 minuti e riprova',
      translateOtp,
    ],
    ['Too many requests', 'Troppi tentativi. Attendi 2 minuti e riprova', translateOtp],
    // The server's words for a spent code already say what to do.
    [
      'Troppi codici errati per questo codice. Richiedi un nuovo codice.',
      'Troppi codici errati per questo codice. Richiedi un nuovo codice.',
      translateOtp,
    ],
    ['Servizio in manutenzione', 'Servizio in manutenzione', translateLogin],
    ['Codice non valido', 'Il codice inserito non è corretto', translateOtp],
    ['Challenge expired', 'Il codice è scaduto. Richiedi un nuovo codice', translateOtp],
    ['Device mismatch', 'Dispositivo non riconosciuto', translateOtp],
    ['Device non riconosciuto', 'Dispositivo non riconosciuto', translateOtp],
    [
      'Too many attempts for this challenge',
      'Troppi tentativi per questo codice. Attendi 2 minuti e riprova',
      translateOtp,
    ],
    ['Connection error', 'Errore di connessione. Controlla la tua rete', translateOtp],
    // A sign-in limit already says when to try again: it is shown as it is.
    [
      'Troppi tentativi. Riprova tra 12 minuti',
      'Troppi tentativi. Riprova tra 12 minuti',
      translateLogin,
    ],
    ['Troppi tentativi. Riprova alle 14:32', 'Troppi tentativi. Riprova alle 14:32', translateOtp],
  ])('%#: %s → %s', (message, shown, translate) => {
    expect(translate(message)).toBe(shown);
  });

  // Minutes and seconds are both padded to two digits: 61 seconds is 1 minute and 1 second, hence
  // '01:01'.
  test.each([
    [300, '05:00'],
    [90, '01:30'],
    [61, '01:01'],
    [9, '00:09'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text);
  });
});

describe('AuthGate decision', () => {
  // The rows only tell a present user or challenge from an absent one, so a minimal object is
  // enough, and the cast to never lets it fit the parameter type.
  const user = { id: 1 } as never;
  const challenge = { challengeId: 'c' } as never;
  // Start-up wins over everything, even an authenticated state. In the loading state the screen is
  // picked by what is already known: a user first, then a challenge, then the login form. This
  // keeps the code screen in place while a code is being checked. Outside loading, a leftover
  // challenge does not count: unauthenticated with a challenge still gives the login screen.
  test.each([
    [true, AuthState.authenticated, undefined, undefined, 'loading'],
    [false, AuthState.initial, undefined, undefined, 'loading'],
    [false, AuthState.authenticated, undefined, undefined, 'company'],
    [false, AuthState.otpRequired, undefined, undefined, 'otp'],
    [false, AuthState.unauthenticated, undefined, challenge, 'login'],
    [false, AuthState.error, undefined, undefined, 'login'],
    [false, AuthState.loading, user, challenge, 'company'],
    [false, AuthState.loading, undefined, challenge, 'otp'],
    [false, AuthState.loading, undefined, undefined, 'login'],
  ])('initializing %s, %s, user %s, challenge %s: %s', (isInitializing, state, u, c, expected) => {
    expect(authGateScreen({ isInitializing, state, user: u, challenge: c })).toBe(expected);
  });
});

describe('LoginScreen', () => {
  test('empty fields show both messages and send nothing', async () => {
    await renderGate();
    await settle();
    await fireEvent.press(button('Accedi'));
    await settle();
    expect(screen.getByText('Inserisci il nome utente')).toBeTruthy();
    expect(screen.getByText('Inserisci la password')).toBeTruthy();
    // The one call is the session check made at start-up; the press added no login start.
    expect(auth.calls).toEqual(['isAuthenticated']);
  });

  test('a refusal shows the translated message; the close button hides it', async () => {
    // Has to be set before the login is typed, since typeLogin also presses the button.
    auth.startFailure = 'Credenziali non valide';
    await renderGate();
    await settle();
    await typeLogin('  mario.rossi ', 'segreto ');
    // The user name arrives trimmed, while the password keeps its trailing space, because a space
    // can be part of a password.
    expect(auth.calls).toContain('start mario.rossi segreto ');
    expect(screen.getByText('Nome utente o password non corretti')).toBeTruthy();
    await fireEvent.press(button('Chiudi'));
    expect(screen.queryByText('Nome utente o password non corretti')).toBeNull();
    // Closing hides the message only. The store stays in the error state, so the screen cannot
    // decide from that state alone whether to show the message.
    expect(store.state).toBe(AuthState.error);
    // The typed texts survive the round trip through the busy state.
    expect(screen.getByLabelText('Nome Utente')).toHaveDisplayValue('  mario.rossi ');
  });

  test('while the login start runs the button is busy; then the code screen and the message', async () => {
    // The promise callback runs at once and assigns this, which the compiler cannot see, hence the
    // `!`.
    let release!: () => void;
    // Keeps the scripted login start pending until release() is called, so the busy state can be
    // examined for as long as needed.
    auth.gate = new Promise((resolve) => (release = resolve));
    await renderGate();
    await settle();
    await typeLogin('mario.rossi', 'pw');
    // The busy button has a different accessible name, so looking for 'Accedi' here would find
    // nothing.
    expect(button('Accesso in corso')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Accedi')).toBeNull();
    await act(async () => release());
    await settle();
    expect(screen.getByText('Verifica la tua email')).toBeTruthy();
    expect(screen.getByText(CODE_SENT)).toBeTruthy();
  });

  test('the eye button shows and hides the password', async () => {
    await renderGate();
    await settle();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(button('Mostra password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    // The button's name states what the next press will do, so it changes along with the field.
    expect(button('Nascondi password')).toBeTruthy();
  });
});

describe('OtpVerificationScreen', () => {
  // Logs in as far as the code screen. The lifetime is set before the login because the challenge
  // takes it from the script at that moment. The calls made so far are dropped, so later checks
  // see only what the code screen sent.
  async function openCodeScreen(ttlSec = 300) {
    auth.ttlSec = ttlSec;
    await renderGate();
    await settle();
    await typeLogin('mario.rossi', 'pw');
    auth.calls = [];
  }

  test('the countdown starts from the challenge and ends with "Il codice è scaduto"', async () => {
    // The fake clock has to be in place before the code screen opens, or its countdown would run
    // on the real one.
    jest.useFakeTimers();
    await openCodeScreen(90);
    expect(screen.getByText('Il codice scade tra: 01:30')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Il codice scade tra: 01:29')).toBeTruthy();
    // Together with the second above this makes 90, the whole lifetime. One second per act lets
    // the screen render between ticks, which a single jump would not.
    for (let i = 0; i < 89; i++) await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Il codice è scaduto')).toBeTruthy();
    // Running out on the device does not block sending, unlike a code the service reports as
    // spent, whose button is removed.
    expect(button('Verifica')).not.toBeDisabled();
  });

  test('four digits and "Verifica" warn and send nothing; the missing ones hide the warning', async () => {
    await openCodeScreen();
    // Without this refusal the completed code would sign the user in and replace the whole screen,
    // and the missing warning further down would prove nothing.
    auth.verifyFailure = 'Codice non valido';
    await typeDigits('1234');
    await fireEvent.press(button('Verifica'));
    await settle();
    expect(screen.getByText('Inserisci il codice completo di 6 cifre')).toBeTruthy();
    expect(auth.calls).toEqual([]);
    // Fills the two boxes left empty, so the code becomes 1234 followed by 56.
    await typeDigits('56', 4);
    await settle();
    expect(screen.queryByText('Inserisci il codice completo di 6 cifre')).toBeNull();
    // The sixth digit sent the code by itself.
    expect(auth.calls).toEqual(['verify c1 123456']);
  });

  test('a wrong code shows why, empties the boxes and puts focus on the first', async () => {
    await openCodeScreen();
    // In the test environment focus is a mock on the prototype, shared by the text inputs. Its
    // `contexts` list holds the `this` of each call and so tells which box was focused.
    const { focus } = TextInput.prototype as unknown as { focus: jest.Mock };
    auth.verifyFailure = 'Codice non valido';
    // Typing moves focus forward to the last box; the refusal may already be in when it ends.
    focus.mockClear();
    await typeDigits('123456');
    await settle();
    expect(screen.getByText('Il codice inserito non è corretto')).toBeTruthy();
    expect(BOX_INDEXES.map((i) => digitBox(i).props.value)).toEqual(['', '', '', '', '', '']);
    // Only the last call counts, because typing has already moved focus through the other boxes.
    expect(focus.mock.contexts.at(-1)).toHaveProperty('props.accessibilityLabel', 'Cifra 1');
    // Without a reply the code may still be right: it stays for "Verifica".
    auth.verifyFailure = 'Errore di connessione. Controlla la tua rete';
    // A wrong code had emptied the boxes, so the second one is typed in full. It ends in 1, which
    // is what the last box must still hold after the connection error.
    await typeDigits('654321');
    await settle();
    expect(digitBox(5)).toHaveDisplayValue('1');
    auth.verifyFailure = 'Device non riconosciuto';
    // Sends the digits that were kept; nothing is typed again.
    await fireEvent.press(button('Verifica'));
    await settle();
    expect(screen.getByText('Dispositivo non riconosciuto')).toBeTruthy();
  });

  // A complete code fills the boxes from the first one, whichever box received it. In the third
  // row the box already holds 9, so its new text is '9123456': seven digits, of which the last six
  // are used.
  test.each([
    ['the whole code into the first box', 0, '123456', '123456'],
    ['the whole code into the fourth box', 3, '123456', '123456'],
    ['the whole code after a digit already there', 0, '9123456', '123456'],
    ['an autofill with spaces', 0, '123 456', '123456'],
  ])('a paste of %s fills every box and sends it', async (_name, index, text, sent) => {
    await openCodeScreen();
    // A change event carries the full text of the field, so the row starting with 9 needs that
    // digit in the box beforehand to match its text.
    if (text.startsWith('9')) await fireEvent.changeText(digitBox(0), '9');
    await fireEvent.changeText(digitBox(index), text);
    await settle();
    // Comparing the filtered list as a whole also proves that the code was sent once and not once
    // per box.
    expect(auth.calls.filter((call) => call.startsWith('verify'))).toEqual([`verify c1 ${sent}`]);
    expect(store.state).toBe(AuthState.authenticated);
  });

  test('a part of the code pasted into an empty box fills from there and waits', async () => {
    await openCodeScreen();
    await fireEvent.changeText(digitBox(1), '234');
    await settle();
    // Three digits from index 1 fill boxes 1 to 3. With fewer than six there is no full code to
    // spread from the start, and nothing is sent.
    expect(BOX_INDEXES.map((i) => digitBox(i).props.value)).toEqual(['', '2', '3', '4', '', '']);
    expect(auth.calls).toEqual([]);
  });

  test('the boxes ask for the code by autofill and take a pasted code whole', async () => {
    await openCodeScreen();
    const first = digitBox(0);
    // The code autofill hint for Android; textContentType below is the one for iOS.
    expect(first.props.autoComplete).toBe('sms-otp');
    expect(first.props.textContentType).toBe('oneTimeCode');
    // A limit of one character per box would cut a pasted code down to its first digit before the
    // screen could spread it.
    expect(first.props.maxLength).toBeUndefined();
  });

  test('only digits are kept; focus moves forward on a digit and back on a deletion', async () => {
    await openCodeScreen();
    const { focus, blur } = TextInput.prototype as unknown as { focus: jest.Mock; blur: jest.Mock };
    // The mocked focus and blur run on the text input component: `this` carries its props.
    const box = (index: number) =>
      expect.objectContaining({
        props: expect.objectContaining({ accessibilityLabel: `Cifra ${index + 1}` }),
      });
    // Forgets any focus call made while the screens opened, so the counts below start from zero.
    focus.mockClear();
    await fireEvent.changeText(digitBox(0), 'a');
    expect(digitBox(0)).toHaveDisplayValue('');
    expect(focus).not.toHaveBeenCalled();
    await typeDigits('12');
    // The first digit moves focus to box 1 and the second to box 2. The rejected letter moved
    // nothing.
    expect(focus.mock.contexts.length).toBe(2);
    expect(focus.mock.contexts[0]).toEqual(box(1));
    expect(focus.mock.contexts[1]).toEqual(box(2));
    await fireEvent.changeText(digitBox(1), '');
    expect(focus.mock.contexts.at(-1)).toEqual(box(0));
    blur.mockClear();
    // Box 0 still holds its 1, so this completes the code. The last box has no next one to focus,
    // so it is blurred instead, which puts the keyboard away.
    await typeDigits('23456', 1);
    expect(blur.mock.contexts.length).toBe(1);
    expect(blur.mock.contexts[0]).toEqual(box(5));
  });

  test('a right code signs in and the company gate follows', async () => {
    await openCodeScreen();
    await typeDigits('123456');
    await settle();
    expect(store.state).toBe(AuthState.authenticated);
    expect(screen.getByTestId('CompanyGate')).toBeTruthy();
  });

  test('signed in, the "code sent" message is taken down', async () => {
    jest.useFakeTimers();
    await openCodeScreen();
    expect(screen.getByText(CODE_SENT)).toBeTruthy();
    await typeDigits('123456');
    // The async advance also lets promises run between timers, so the reply to the code and the
    // removal of the message can both happen within this half second.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByTestId('CompanyGate')).toBeTruthy();
    expect(screen.queryByText(CODE_SENT)).toBeNull();
  });

  // What matters is the exception type: it tells the screen that the code is finished, whereas a
  // failure given as plain text leaves the boxes in place. The text still goes through the
  // translation, which rewords the expired case and keeps the other as it is.
  test.each([
    ['a code spent by wrong guesses', new ChallengeSpentException(SPENT), SPENT],
    [
      'an expired code',
      new ChallengeSpentException('Codice scaduto. Richiedi un nuovo codice'),
      'Il codice è scaduto. Richiedi un nuovo codice',
    ],
  ])(
    '%s stops the countdown and offers a new login in its place',
    async (_name, failure, shown) => {
      jest.useFakeTimers();
      await openCodeScreen(90);
      auth.verifyFailure = failure;
      await typeDigits('123456');
      // Advancing by zero lets the refusal arrive without using up a second of the countdown.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.getByText('Il codice non è più valido')).toBeTruthy();
      // Five seconds are far from the 90 of the code, so the countdown is missing because it was
      // stopped, not because it ran out.
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(screen.queryByText(/Il codice scade tra/)).toBeNull();
      // Nothing more to send for this code: the way on is a new login.
      expect(screen.queryByRole('button', { name: 'Verifica' })).toBeNull();
      expect(screen.queryByLabelText('Cifra 1')).toBeNull();
      // A string name has to match in full, so this cannot pick the longer "Non hai ricevuto il
      // codice?" button.
      await fireEvent.press(button('Richiedi nuovo login'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText('Accedi per continuare')).toBeTruthy();
      expect(store.challenge).toBeUndefined();
      // A new login start brings a fresh code and its countdown.
      await typeLogin('mario.rossi', 'pw');
      // The lifetime scripted at the start is still 90 seconds, so a full 01:30 proves that the
      // countdown began anew.
      expect(screen.getByText('Il codice scade tra: 01:30')).toBeTruthy();
      expect(button('Verifica')).toBeTruthy();
    },
  );

  test('a limit without a wait reads "Attendi 2 minuti" and leaves the code usable', async () => {
    await openCodeScreen();
    auth.verifyFailure = 'Troppi tentativi. Riprova più tardi';
    await typeDigits('123456');
    await settle();
    expect(screen.getByText('Troppi tentativi. Attendi 2 minuti e riprova')).toBeTruthy();
    // The remaining time is left out of the pattern because the real clock runs here and a second
    // may have passed.
    expect(screen.getByText(/^Il codice scade tra: /)).toBeTruthy();
    expect(button('Verifica')).toBeTruthy();
  });

  test('the keyboard pushes "Verifica" up on Android too', async () => {
    await openCodeScreen();
    // The keyboard-avoiding view has no role: found by the id it is given for this.
    const room = screen.getByTestId('otp-keyboard-room');
    // Gives the view its size, since nothing is laid out under jest. It needs its own bottom edge,
    // here 915, to work out how much the keyboard covers. The handler calls persist on the event,
    // so the event must have one.
    await fireEvent(room, 'layout', {
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 600, width: 412, height: 315 },
      });
    });
    await settle();
    // The view ends at 915 and the keyboard starts at 600, so 915 - 600 = 315 is covered and
    // becomes padding.
    expect(room).toHaveStyle({ paddingBottom: 315 });
  });

  test('"Richiedi nuovo login" goes back to the login screen with its message', async () => {
    await openCodeScreen();
    // This is the button offered while the code is still usable; a spent code has a shorter one in
    // its place.
    await fireEvent.press(button('Non hai ricevuto il codice? Richiedi nuovo login'));
    await settle();
    expect(screen.getByText('Accedi per continuare')).toBeTruthy();
    expect(
      screen.getByText('Richiedi un nuovo codice effettuando nuovamente il login'),
    ).toBeTruthy();
  });
});
