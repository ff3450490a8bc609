#!/usr/bin/env node
// Writes assets/sounds/silence.wav: half a second of digital silence (16-bit PCM, 8 kHz, mono,
// 8,044 bytes). The Android recorder loops it through a player to hold the audio focus: a call or
// another app taking the focus pauses the player, and with it the recording. Zeros stay silent
// however a decoder reads them; 8 kHz is a rate every Android audio path plays.
const { Buffer } = require('buffer');
const fs = require('fs');
const path = require('path');

const SAMPLE_RATE = 8000;
const SECONDS = 0.5;
const BYTES_PER_SAMPLE = 2;

function silenceWav() {
  const data = SAMPLE_RATE * SECONDS * BYTES_PER_SAMPLE;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
  wav.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  wav.writeUInt16LE(8 * BYTES_PER_SAMPLE, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  return wav;
}

module.exports = { silenceWav };

if (require.main === module) {
  const root = path.dirname(require.resolve('../package.json'));
  const target = path.join(root, 'assets', 'sounds', 'silence.wav');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, silenceWav());
  console.log(`wrote ${path.relative(process.cwd(), target)}`);
}
