// The engine messages every sender posts: their exact texts (keys in order), since the Player's
// browser tests, the render CLI's goldens and the engine all rely on them.
import { describe, expect, it } from 'vitest';
import {
  SILENCE_DB,
  fadeInMessage,
  fadeOutMessage,
  fullMixMessage,
  playMessages,
  speakerMessage,
  trimMessage,
  volumeMessage,
} from '../../src/engine/protocol';

const ZERO_GAINS =
  '"white":0,"pink":0,"brown":0,"grey":0,"green":0,"fan":0,"rain":0,"wind":0,"surf":0,' +
  '"fire":0,"thunder":0,"birds":0,"crickets":0,"stream":0,"heartbeat":0,"train":0';

describe('engine messages', () => {
  it.each([
    [
      'one layer',
      {
        layers: [{ kind: 'rain', gain: 0.4, character: 0.3 }],
        tilt: -0.2,
        volume: 0.6,
        speaker: true,
      },
      `{"gains":{${ZERO_GAINS.replace('"rain":0', '"rain":0.4')}},"characters":{"rain":0.3},"tilt":-0.2,"volume":0.6,"speaker":true}`,
    ],
    [
      'a later layer of a kind wins; no tilt gives 0',
      {
        layers: [
          { kind: 'fire', gain: 1, character: 0 },
          { kind: 'brown', gain: 0.5, character: 0.5 },
          { kind: 'fire', gain: 0.2, character: 0.9 },
        ],
        volume: 0,
        speaker: false,
      },
      `{"gains":{${ZERO_GAINS.replace('"brown":0', '"brown":0.5').replace('"fire":0', '"fire":0.2')}},"characters":{"fire":0.9,"brown":0.5},"tilt":0,"volume":0,"speaker":false}`,
    ],
    [
      'no layer: every gain 0, no character',
      { layers: [], tilt: 1, volume: 1, speaker: true },
      `{"gains":{${ZERO_GAINS}},"characters":{},"tilt":1,"volume":1,"speaker":true}`,
    ],
  ] as const)('full mix: %s', (_, settings, text) => {
    expect(JSON.stringify(fullMixMessage(settings))).toBe(text);
  });

  it('the play sequence, the fades and the single settings', () => {
    const settings = {
      layers: [{ kind: 'pink', gain: 1, character: 0.5 }],
      tilt: 0,
      volume: 0.6,
      speaker: true,
    } as const;
    expect(playMessages(settings)).toEqual([
      { resetEnv: -70 },
      fullMixMessage(settings),
      { env: { db: 0, seconds: 2 } },
    ]);
    expect(SILENCE_DB).toBe(-70);
    expect(JSON.stringify(fadeOutMessage(1.2))).toBe('{"env":{"db":-70,"seconds":1.2}}');
    expect(JSON.stringify(fadeInMessage(2))).toBe('{"env":{"db":0,"seconds":2}}');
    expect(JSON.stringify(volumeMessage(0.37))).toBe('{"volume":0.37}');
    expect(JSON.stringify(speakerMessage(false))).toBe('{"speaker":false}');
    expect(JSON.stringify(trimMessage(-3.5, 1))).toBe('{"trim":{"db":-3.5,"seconds":1}}');
  });
});
