/*
 * Plays a working and then a failing TestHaptik through the replaceable module instance, which
 * haptischBestaetigen looks up on each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { haptikSetzen, haptischBestaetigen, TestHaptik } from './haptik.ts';

afterEach(() => haptikSetzen(null));

describe('haptischBestaetigen', () => {
  it('passes the strength on and never fails, also when the motor does', async () => {
    const h = new TestHaptik();
    haptikSetzen(h);
    haptischBestaetigen('mittel');
    h.fehler = new Error('kein Motor');
    expect(() => haptischBestaetigen('stark')).not.toThrow();
    // a rejected impulse must not surface as an unhandled rejection
    await new Promise((r) => setTimeout(r, 0));
    // TestHaptik records an impulse before rejecting it, so the failed "stark" is listed too.
    expect(h.impulse).toEqual(['mittel', 'stark']);
  });
});
