// Synthesises the app's sounds with sox and encodes them as mono AAC in M4A, which expo-audio
// plays on iOS, Android and the web.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mulberry32 } from './random.mjs';

const RATE = 48000;
// 24 s at 48 kHz is a whole number of AAC frames (1 125 × 1 024), so the encoder adds no end padding
// that would leave a gap at the loop point.
const LOOP_SECONDS = 24;

function sox(args) {
  // -R: repeatable noise, so the same script gives the same sound.
  execFileSync('sox', ['-R', '-V1', ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
}

function encode(wav, out, bitrate, coder = 'twoloop') {
  execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-ac', '1', '-ar', String(RATE), '-c:a', 'aac',
      '-aac_coder', coder, '-b:a', bitrate, '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact',
      '-movflags', '+faststart', out],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
}

// A frequency rounded to a whole number of cycles per loop, so every voice is periodic in the loop.
const cyclic = (hz) => (Math.round(hz * LOOP_SECONDS) / LOOP_SECONDS).toFixed(6);

// The loop is rendered three times over and only the middle pass is kept: filters and reverb are
// then in their steady state, and the end of the kept pass runs straight into its own start.
function ambiente(dir, out) {
  const L = LOOP_SECONDS;
  const f = (name) => join(dir, name);
  // A soft D major add-9 pad; each voice breathes at its own slow rate (whole cycles per loop).
  const voices = [
    // hz, cycles of swell per loop, swell depth %, phase offset (s), gain
    [73.42, 1, 40, 0, 0.55],
    [146.83, 1, 50, 0, 0.8],
    [147.08, 2, 45, 13, 0.5],
    [220.0, 2, 40, 5, 0.7],
    [220.25, 3, 45, 17, 0.45],
    [293.66, 3, 50, 9, 0.5],
    [329.63, 1, 60, 14, 0.4],
    [369.99, 2, 60, 3, 0.35],
    [440.0, 4, 55, 19, 0.25],
  ];
  const voiceFiles = voices.map(([hz, swells, depth, phase, gain], i) => {
    const file = f(`voice${i}.wav`);
    sox(['-n', '-r', String(RATE), '-c', '1', file, 'synth', String(4 * L), 'sine', cyclic(hz),
      'tremolo', (swells / L).toFixed(6), String(depth), 'trim', String(phase), String(3 * L), 'vol', String(gain)]);
    return file;
  });
  sox(['-m', ...voiceFiles, f('pad.wav'), 'lowpass', '2500']);

  // Wind and a distant stream from one pass of white noise repeated, so the noise is periodic too.
  sox(['-n', '-r', String(RATE), '-c', '1', f('white1.wav'), 'synth', String(L), 'whitenoise', 'vol', '0.5']);
  sox([f('white1.wav'), f('white.wav'), 'repeat', '2']);
  sox([f('white.wav'), f('wind.wav'), 'lowpass', '380', 'lowpass', '380', 'highpass', '50',
    'tremolo', (3 / L).toFixed(6), '55', 'tremolo', (1 / L).toFixed(6), '45']);
  sox([f('white.wav'), f('stream.wav'), 'sinc', '500-2400', 'lowpass', '2000',
    'tremolo', (84 / L).toFixed(6), '30', 'tremolo', (8 / L).toFixed(6), '40', 'tremolo', (2 / L).toFixed(6), '50']);

  sox(['-m', '-v', '1', f('pad.wav'), '-v', '0.55', f('wind.wav'), '-v', '0.1', f('stream.wav'), f('mix.wav')]);
  sox([f('mix.wav'), f('loop.wav'), 'reverb', '70', '50', '100', '0', '30', '-4', 'trim', String(L), String(L),
    'gain', '-n', '-3']);
  // The fast coder keeps the waveform close at the frame edges (the default one smears the first
  // frames), which keeps the join between the end and the start clean.
  encode(f('loop.wav'), out, '48k', 'fast');
}

// Applause: a small crowd of clappers, each at its own pace, over a soft wash of noise.
function aplausos(dir, out) {
  const f = (name) => join(dir, name);
  const random = mulberry32(0x41504c);
  const seconds = 2;
  const bands = [[700, 5000], [900, 6500], [1100, 7500], [600, 4500], [1300, 8000], [800, 6000]];
  const claps = bands.map(([lo, hi], i) => {
    const file = f(`clap${i}.wav`);
    sox(['-n', '-r', String(RATE), '-c', '1', file, 'synth', '0.045', 'whitenoise', 'vol', '0.5',
      'sinc', `${lo}-${hi}`, 'equalizer', String(Math.round((lo + hi) / 2)), '3q', '+6',
      'fade', 'l', '0.0008', '0.045', '0.044']);
    return file;
  });
  const hits = [];
  for (let clapper = 0; clapper < 12; clapper += 1) {
    const period = 1 / (3.8 + random() * 1.8);
    const gain = 0.4 + random() * 0.6;
    const sound = claps[Math.floor(random() * claps.length)];
    for (let t = random() * 0.25; t < seconds - 0.15 - random() * 0.3; t += period) {
      const at = Math.max(0, t + (random() - 0.5) * 0.03);
      const file = f(`hit${hits.length}.wav`);
      sox([sound, file, 'pad', at.toFixed(4), 'vol', (gain * (0.8 + random() * 0.2)).toFixed(3)]);
      hits.push(file);
    }
  }
  sox(['-m', ...hits, f('claps.wav'), 'gain', '-n', '-3']);
  sox(['-n', '-r', String(RATE), '-c', '1', f('wash.wav'), 'synth', String(seconds), 'whitenoise', 'vol', '0.5',
    'sinc', '900-5000', 'tremolo', '9', '40']);
  sox(['-m', '-v', '1', f('claps.wav'), '-v', '0.08', f('wash.wav'), f('applause.wav'),
    'highpass', '300', 'reverb', '40', '50', '35', '0', '5', '-7', 'trim', '0', String(seconds),
    'fade', 'q', '0.08', String(seconds), '0.9', 'gain', '-n', '-2']);
  encode(f('applause.wav'), out, '64k');
}

// A gentle boo: a few low "oo" voices sliding down together.
function vaia(dir, out) {
  const f = (name) => join(dir, name);
  const seconds = 1.5;
  const voices = [
    // start and end pitch, start (s), gain
    [165, 128, 0.0, 0.9], [150, 118, 0.04, 0.8], [178, 136, 0.08, 0.7],
    [140, 111, 0.02, 0.8], [196, 150, 0.1, 0.5], [158, 125, 0.06, 0.7],
  ];
  const files = voices.map(([from, to, at, gain], i) => {
    const file = f(`boo${i}.wav`);
    const length = seconds - 0.12;
    sox(['-n', '-r', String(RATE), '-c', '1', file, 'synth', String(length), 'sawtooth', `${from}:${to}`,
      'lowpass', '900', 'lowpass', '700', 'fade', 'q', '0.18', String(length), '0.7', 'pad', String(at), 'vol', String(gain)]);
    return file;
  });
  sox(['-m', ...files, f('boo.wav'), 'equalizer', '320', '1.2q', '+6', 'equalizer', '850', '2q', '+2', 'highpass', '70',
    'reverb', '30', '60', '40', '0', '10', '-8', 'trim', '0', String(seconds), 'fade', 'q', '0', String(seconds), '0.2',
    'gain', '-n', '-4']);
  encode(f('boo.wav'), out, '48k');
}

export function buildSounds(outDir) {
  const dir = mkdtempSync(join(tmpdir(), 'marvessa-sounds-'));
  try {
    ambiente(dir, join(outDir, 'ambiente.m4a'));
    aplausos(dir, join(outDir, 'aplausos.m4a'));
    vaia(dir, join(outDir, 'vaia.m4a'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return ['ambiente.m4a', 'aplausos.m4a', 'vaia.m4a'];
}
