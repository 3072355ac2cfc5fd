/*
 * Checks the pure decisions around the camera, without any device: which camera is picked, which
 * lens a label stands for, and which failures count as blocked access. The tables feed plain
 * values and DOMExceptions straight into the exported functions.
 */
import { describe, expect, it } from 'vitest';
import { istKameraGesperrt, KameraFehler, kameraFehlerAus, kameraWaehlen, objektivAusBezeichnung, type KameraBeschreibung, type Objektiv } from './kamera.ts';

describe('choosing a camera', () => {
  const k = (id: string, objektiv: Objektiv): KameraBeschreibung => ({ id, objektiv });

  it.each<[string, KameraBeschreibung[], string | null]>([
    ['the first back-facing one', [k('a', 'vorne'), k('b', 'rueckseite'), k('c', 'rueckseite')], 'b'],
    ['the first of others', [k('a', 'extern'), k('b', 'vorne')], 'a'],
    ['none of none', [], null],
  ])('%s', (_, kameras, id) => {
    // An empty list yields null, so the missing id is turned into null to match the table's third
    // row.
    expect(kameraWaehlen(kameras)?.id ?? null).toBe(id);
  });

  it.each<[string, Objektiv]>([
    ['camera2 0, facing back', 'rueckseite'],
    ['Back Camera', 'rueckseite'],
    ['Rückkamera', 'rueckseite'],
    ['camera2 1, facing front', 'vorne'],
    ['fake_device_0', 'extern'],
  ])('"%s" is %s', (bezeichnung, objektiv) => {
    expect(objektivAusBezeichnung(bezeichnung)).toBe(objektiv);
  });
});

describe('camera failures', () => {
  it.each<[string, string, boolean]>([
    ['NotAllowedError', 'CameraAccessDenied', true],
    ['SecurityError', 'CameraAccessRestricted', true],
    ['NotFoundError', 'CameraNotFound', false],
    ['OverconstrainedError', 'CameraNotFound', false],
    ['NotReadableError', 'CameraException', false],
  ])('%s means %s, blocked %s', (name, code, gesperrt) => {
    // Only the exception's name selects the code; the message "x" plays no part.
    const fehler = kameraFehlerAus(new DOMException('x', name));
    expect(fehler.code).toBe(code);
    expect(istKameraGesperrt(fehler)).toBe(gesperrt);
  });

  it('counts the code without a prompt as blocked, and no other error', () => {
    expect(istKameraGesperrt(new KameraFehler('CameraAccessDeniedWithoutPrompt', 'x'))).toBe(true);
    // The code's text as a mere message is not enough: istKameraGesperrt first requires a
    // KameraFehler.
    expect(istKameraGesperrt(new Error('CameraAccessDenied'))).toBe(false);
  });
});
