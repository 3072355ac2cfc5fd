import { describe, expect, it } from 'vitest';
import { AuthFehler, DatenbankFehler, NetzwerkFehler, ZeitlimitFehler } from '../../core/backend_fehler.ts';
import { anmeldeFehlerText, codeFehlerText, einrichtungsCodeFehlerText } from './fehler_texte.ts';

const auth = (code: string | undefined, art = 'AuthApiError', status = 400) => new AuthFehler(code, 'x', status, art);

describe('anmeldeFehlerText', () => {
  it.each([
    [auth('invalid_credentials'), 'E-Mail oder Passwort ist falsch.'],
    [auth('email_not_confirmed'), 'Bitte bestätigen Sie zuerst Ihre E-Mail-Adresse (Posteingang prüfen).'],
    [auth('over_request_rate_limit', 'AuthApiError', 429), 'Zu viele Versuche — bitte warten Sie einen Moment.'],
    [auth('user_banned'), 'Dieses Konto ist gesperrt. Bitte wenden Sie sich an Pelnakor.'],
    [auth('validation_failed'), 'Anmeldung fehlgeschlagen. Bitte versuchen Sie es erneut.'],
    [auth(undefined), 'Anmeldung fehlgeschlagen. Bitte versuchen Sie es erneut.'],
    [auth(undefined, 'AuthSessionMissingError', 401), 'Anmeldung fehlgeschlagen. Bitte versuchen Sie es erneut.'],
    [auth(undefined, 'AuthRetryableFetchError', 503), 'Anmeldung fehlgeschlagen. Bitte Verbindung prüfen.'],
    [auth(undefined, 'AuthUnknownError', 502), 'Anmeldung fehlgeschlagen. Bitte Verbindung prüfen.'],
    [new NetzwerkFehler('Failed to fetch'), 'Anmeldung fehlgeschlagen. Bitte Verbindung prüfen.'],
    [new ZeitlimitFehler(8000), 'Anmeldung fehlgeschlagen. Bitte Verbindung prüfen.'],
    [new DatenbankFehler('PGRST301', 'x', null, null, 401), 'Anmeldung fehlgeschlagen. Bitte Verbindung prüfen.'],
    [new Error('irgendwas'), 'Anmeldung fehlgeschlagen. Bitte Verbindung prüfen.'],
  ])('%o → %s', (fehler, text) => {
    expect(anmeldeFehlerText(fehler)).toBe(text);
  });
});

describe('code messages', () => {
  it.each([
    [auth('mfa_verification_failed', 'AuthApiError', 422), 'Der Code ist ungültig oder abgelaufen.', 'Der Code ist ungültig oder abgelaufen. Bitte erneut versuchen.'],
    [auth('mfa_challenge_expired', 'AuthApiError', 422), 'Der Code ist ungültig oder abgelaufen.', 'Der Code ist ungültig oder abgelaufen. Bitte erneut versuchen.'],
    [new NetzwerkFehler('Failed to fetch'), 'Prüfung fehlgeschlagen. Bitte Verbindung prüfen.', 'Bestätigung fehlgeschlagen. Bitte Verbindung prüfen.'],
    [auth(undefined, 'AuthRetryableFetchError', 500), 'Prüfung fehlgeschlagen. Bitte Verbindung prüfen.', 'Bestätigung fehlgeschlagen. Bitte Verbindung prüfen.'],
  ])('%o', (fehler, pruefung, einrichtung) => {
    expect(codeFehlerText(fehler)).toBe(pruefung);
    expect(einrichtungsCodeFehlerText(fehler)).toBe(einrichtung);
  });
});
