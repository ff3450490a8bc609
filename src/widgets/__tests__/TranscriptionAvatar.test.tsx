/*
 * Checks the avatar from three sides: which picture a role and gender select, whether the PNG
 * files on disk still match their SVG sources, and which status an interaction shows. The middle
 * test reads the real asset folder, so it can fail after a change to a picture with no change to
 * the code. The last one ties the computed status to the avatar that is actually rendered.
 */
import { createHash } from 'crypto';
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Transcription } from '../../models/Transcription';
import { ROLE_PICTURES } from '../rolePictures';
import { TranscriptionAvatar, _roleIconPath, interactionStatus } from '../TranscriptionAvatar';

// These rows pin the matching rules: spaces around a role and letter case are ignored, `tecnico`
// shares the pictures of `consulente`, and only those two roles vary with gender, a missing one
// giving the M picture. An unknown or missing role falls back to `agricoltore`.
test.each([
  ['terzista', undefined, 'assets/images/terzista.svg'],
  ['terzista', 'F', 'assets/images/terzista.svg'],
  [' Consulente ', 'f', 'assets/images/consulenteF.svg'],
  ['consulente', 'M', 'assets/images/consulenteM.svg'],
  ['TECNICO', 'F', 'assets/images/consulenteF.svg'],
  ['tecnico', undefined, 'assets/images/consulenteM.svg'],
  ['caa', 'F', 'assets/images/organizzazione.svg'],
  ['fornitore', undefined, 'assets/images/fornitore.svg'],
  ['agricoltore', 'F', 'assets/images/agricoltore.svg'],
  ['admin', undefined, 'assets/images/agricoltore.svg'],
  [undefined, undefined, 'assets/images/agricoltore.svg'],
])('_roleIconPath(%p, %p) is %s', (role, gender, path) => {
  expect(_roleIconPath(role, gender)).toBe(path);
});

test('every role picture is drawn from the current rendering of its SVG, at 1x to 3x', () => {
  const images = join(__dirname, '../../../assets/images');
  const rendered = JSON.parse(readFileSync(join(images, 'rolePictures.json'), 'utf8')) as {
    sources: Record<string, string>;
  };
  // Kept in alphabetical order, because the comparison below is against sorted keys and is
  // sensitive to order. A new role picture has to be added here in its sorted place.
  const names = [
    'agricoltore',
    'consulenteF',
    'consulenteM',
    'fornitore',
    'organizzazione',
    'terzista',
  ];
  expect(Object.keys(ROLE_PICTURES).sort()).toEqual(
    names.map((name) => `assets/images/${name}.svg`),
  );
  for (const name of names) {
    // Read as raw bytes, without an encoding, so the hash covers the file exactly; even a changed
    // line ending counts as an edit.
    const svg = readFileSync(join(images, `${name}.svg`));
    // An SVG edited since its PNGs were made: run scripts/render-role-pictures.mjs.
    expect(createHash('sha256').update(svg).digest('hex')).toBe(rendered.sources[`${name}.svg`]);
    for (const suffix of ['', '@2x', '@3x']) {
      expect(existsSync(join(images, `${name}${suffix}.png`))).toBe(true);
    }
  }
});

const at = new Date(2025, 0, 1);
test.each([
  ['still on the device', { isProcessing: true }, 'processing'],
  ['uploaded, not transcribed', { stato: 'caricato', text: 'x' }, 'processing'],
  ['transcribed empty', { stato: 'trascritto', text: '' }, 'failed'],
  ['transcribed', { stato: 'trascritto', text: 'Potatura' }, 'ready'],
])('an interaction %s shows the %s avatar', async (_label, fields, status) => {
  const t = new Transcription({ id: 'a', createdAt: at, senderRole: 'caa', ...fields });
  expect(interactionStatus(t)).toBe(status);
  await render(
    <PaperProvider>
      <TranscriptionAvatar transcription={t} radius={24} />
    </PaperProvider>,
  );
  expect(screen.getByTestId(`avatar-${status}`)).toBeTruthy();
  // Only a ready interaction is checked for the role picture; the sender role `caa` set above maps
  // to `organizzazione`.
  if (status === 'ready')
    expect(screen.getByTestId('assets/images/organizzazione.svg')).toBeTruthy();
});
