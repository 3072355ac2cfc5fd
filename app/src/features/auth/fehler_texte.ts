import { AuthFehler } from '../../core/backend_fehler.ts';

/**
 * An error the auth service answered with a code. A request that got no usable answer (no network,
 * a 5xx, a body that is not JSON) is a connection problem, even though the client reports it as an
 * auth error too.
 */
export function istAnmeldeFehler(e: unknown): e is AuthFehler {
  return e instanceof AuthFehler && e.art !== 'AuthRetryableFetchError' && e.art !== 'AuthUnknownError';
}

const anmeldeTexte: Readonly<Record<string, string>> = {
  invalid_credentials: 'E-Mail oder Passwort ist falsch.',
  email_not_confirmed: 'Bitte bestätigen Sie zuerst Ihre E-Mail-Adresse (Posteingang prüfen).',
  over_request_rate_limit: 'Zu viele Versuche — bitte warten Sie einen Moment.',
  user_banned: 'Dieses Konto ist gesperrt. Bitte wenden Sie sich an Pelnakor.',
};

export function anmeldeFehlerText(e: unknown): string {
  if (!istAnmeldeFehler(e)) return 'Anmeldung fehlgeschlagen. Bitte Verbindung prüfen.';
  return (e.code !== undefined ? anmeldeTexte[e.code] : undefined) ?? 'Anmeldung fehlgeschlagen. Bitte versuchen Sie es erneut.';
}

export function codeFehlerText(e: unknown): string {
  return istAnmeldeFehler(e) ? 'Der Code ist ungültig oder abgelaufen.' : 'Prüfung fehlgeschlagen. Bitte Verbindung prüfen.';
}

export function einrichtungsCodeFehlerText(e: unknown): string {
  return istAnmeldeFehler(e)
    ? 'Der Code ist ungültig oder abgelaufen. Bitte erneut versuchen.'
    : 'Bestätigung fehlgeschlagen. Bitte Verbindung prüfen.';
}
