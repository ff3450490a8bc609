/*
 * Checks the text a user is shown for a failure: userMessage strips the prefix of an app failure,
 * keeps the "Error: " form of a plain error, and replaces each code loader's error with one
 * Italian message.
 */
import { AppException, CODE_LOAD_FAILED_MESSAGE, errorText, userMessage } from '../AppException';

/**
 * isCodeLoadFailure goes by name or message, so a renamed plain Error is enough to act as a
 * loader's failure.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

test.each([
  ['an app failure', new AppException('Server non raggiungibile'), 'Server non raggiungibile'],
  ['a plain error', new Error('boom'), 'Error: boom'],
  [
    "Metro's loader on the web",
    named(
      'AsyncRequireError',
      'Loading module http://x/_expo/static/js/web/PdfGenerator-1.js failed.',
    ),
    CODE_LOAD_FAILED_MESSAGE,
  ],
  ['a chunk loader', named('ChunkLoadError', 'Loading chunk 3 failed.'), CODE_LOAD_FAILED_MESSAGE],
  [
    "the browser's import()",
    new TypeError('Failed to fetch dynamically imported module: http://x/a.js'),
    CODE_LOAD_FAILED_MESSAGE,
  ],
])('the user reads %s in their words', (_name, error, shown) => {
  expect(userMessage(error)).toBe(shown);
  expect(errorText(error)).not.toMatch(/AsyncRequireError|Loading module/);
});
