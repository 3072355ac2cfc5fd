import { describe, expect, it } from 'vitest';
import { audioFormatWaehlen } from './rekorder.ts';

describe('audioFormatWaehlen', () => {
  it.each<[string, string[], string | undefined]>([
    ['AAC-LC in MP4 where the engine encodes it', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    ['MP4 without AAC encoder', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    ["the engine's own choice otherwise", ['audio/webm;codecs=opus'], undefined],
  ])('%s', (_, unterstuetzt, erwartet) => {
    expect(audioFormatWaehlen((typ) => unterstuetzt.includes(typ))).toBe(erwartet);
  });
});
