import type { Anfrage, Antwort, Dienst, Kontext } from '../http.ts';
import { authFehler, authJson } from './antwort.ts';
import { pruefeApiSchluessel } from './api_schluessel.ts';
import { faktorAnlegen, faktorEntfernen, faktorHerausfordern, faktorPruefen } from './faktoren.ts';
import { aufrufer, istAntwort, nutzerJson } from './sitzung.ts';
import { tokenAnfrage } from './token.ts';

const EINSTELLUNGEN = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: true,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

async function nutzer(anfrage: Anfrage, kontext: Kontext): Promise<Antwort> {
  return kontext.db.transaktion(async (q) => {
    const wer = await aufrufer(q, anfrage, kontext);
    if (istAntwort(wer)) return wer;
    const n = await nutzerJson(q, wer.userId);
    return n ? authJson(200, n) : authFehler(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  });
}

/** global: every session of the user; local: this one; others: all but this one. */
async function abmelden(anfrage: Anfrage, kontext: Kontext): Promise<Antwort> {
  const umfang = anfrage.suche.get('scope') ?? 'global';
  if (umfang !== 'global' && umfang !== 'local' && umfang !== 'others') {
    return authFehler(400, 'validation_failed', 'Unsupported logout scope');
  }
  return kontext.db.transaktion(async (q) => {
    // The client ignores 401, 403 and 404 here: a session that is already gone counts as signed out.
    const wer = await aufrufer(q, anfrage, kontext);
    if (istAntwort(wer)) return wer;
    if (umfang === 'local') await q.query(`delete from auth.sessions where id = $1::uuid`, [wer.sitzungId]);
    else if (umfang === 'global') await q.query(`delete from auth.sessions where user_id = $1::uuid`, [wer.userId]);
    else await q.query(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [wer.userId, wer.sitzungId]);
    return { status: 204, kopf: { 'x-supabase-api-version': '2024-01-01' } };
  });
}

export const authDienst: Dienst = async (anfrage, kontext) => {
  const ohneSchluessel = pruefeApiSchluessel(anfrage, kontext);
  if (ohneSchluessel) return ohneSchluessel;
  const { methode, pfad } = anfrage;
  if (methode === 'GET' && pfad === '/health') {
    return authJson(200, { version: 'pelnakor-lokal', name: 'GoTrue', description: 'Lokaler Auth-Dienst' });
  }
  if (methode === 'GET' && pfad === '/settings') return authJson(200, EINSTELLUNGEN);
  if (methode === 'POST' && pfad === '/token') return tokenAnfrage(anfrage, kontext);
  if (methode === 'POST' && pfad === '/logout') return abmelden(anfrage, kontext);
  if (methode === 'GET' && pfad === '/user') return nutzer(anfrage, kontext);
  if (methode === 'POST' && pfad === '/factors') return faktorAnlegen(anfrage, kontext);
  const faktor = /^\/factors\/([^/]+)(\/challenge|\/verify)?$/.exec(pfad);
  if (faktor) {
    let id: string;
    try {
      id = decodeURIComponent(faktor[1]!);
    } catch {
      return authFehler(404, 'mfa_factor_not_found', 'Factor not found');
    }
    if (methode === 'DELETE' && !faktor[2]) return faktorEntfernen(anfrage, kontext, id);
    if (methode === 'POST' && faktor[2] === '/challenge') return faktorHerausfordern(anfrage, kontext, id);
    if (methode === 'POST' && faktor[2] === '/verify') return faktorPruefen(anfrage, kontext, id);
  }
  return authFehler(404, 'not_found', 'The requested auth endpoint does not exist');
};
