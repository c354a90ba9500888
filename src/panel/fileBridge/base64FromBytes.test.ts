/*
 * Checks the encoder against Node's Buffer, from empty input through both padding cases to output
 * long enough to be assembled in several pieces.
 */
import { base64FromBytes } from './base64FromBytes';

describe('base64FromBytes', () => {
  it.each<[string, number[]]>([
    ['nothing', []],
    ['one byte, two padding signs', [0xff]],
    ['two bytes, one padding sign', [0x00, 0xfe]],
    ['three bytes, no padding', [0xfb, 0xff, 0xbf]],
    ['every byte value', Array.from({ length: 256 }, (_, i) => i)],
  ])('encodes %s as Node does', (_, bytes) => {
    expect(base64FromBytes(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('encodes more bytes than one piece of text holds', () => {
    // 100,001 leaves a remainder of two, so padding is covered too; the 133,336 output characters
    // span five pieces.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7919) & 255);
    expect(base64FromBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
