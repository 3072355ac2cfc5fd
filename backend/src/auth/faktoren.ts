import type { Abfrage } from '../db.ts';
import type { Anfrage, Antwort, Kontext } from '../http.ts';
import { authFehler, authJson, leseJson } from './antwort.ts';
import { UUID_MUSTER } from './api_schluessel.ts';
import { qrSvg } from './qr_svg.ts';
import { aufrufer, istAntwort, legeSitzungAn, neuesRefreshToken, sitzungsAntwort } from './sitzung.ts';
import { CHALLENGE_LAUFZEIT_SEK, ratenbegrenzer, raeumeAuf, zuVieleVersuche } from './token.ts';
import { neuesTotpGeheimnis, totpSchrittVon } from './totp.ts';

const MAX_FAKTOREN = 10;

/** Wrong codes one challenge takes; the next wrong one ends it, and a new challenge is needed. */
export const MAX_FEHLVERSUCHE = 5;

interface CodeStand {
  /** per factor: the latest time step whose code was accepted; that code and older ones are spent */
  benutzt: Map<string, number>;
  /** per challenge: wrong codes so far */
  fehler: Map<string, number>;
}

const staende = new WeakMap<Kontext, CodeStand>();

/** One record per running backend, as for the rate limits. */
function codeStand(kontext: Kontext): CodeStand {
  let s = staende.get(kontext);
  if (!s) {
    s = { benutzt: new Map(), fehler: new Map() };
    staende.set(kontext, s);
  }
  return s;
}

/** Counts a wrong code; true once the challenge has had its last try and is gone. */
async function fehlversuch(q: Abfrage, stand: CodeStand, challengeId: string): Promise<boolean> {
  const anzahl = (stand.fehler.get(challengeId) ?? 0) + 1;
  if (anzahl < MAX_FEHLVERSUCHE) {
    // challenges live five minutes: a flood of them cannot grow this without bound
    if (stand.fehler.size >= 10_000) stand.fehler.clear();
    stand.fehler.set(challengeId, anzahl);
    return false;
  }
  stand.fehler.delete(challengeId);
  await q.query(`delete from auth.mfa_challenges where id = $1::uuid`, [challengeId]);
  return true;
}

const faktorFehlt = (): Antwort => authFehler(404, 'mfa_factor_not_found', 'Factor not found');

function nichtFreigeschaltet(art: unknown): Antwort {
  if (art === 'phone') return authFehler(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone');
  if (art === 'webauthn') return authFehler(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn');
  return authFehler(400, 'validation_failed', 'factor_type needs to be totp, phone, or webauthn');
}

function totpUri(aussteller: string, email: string, geheimnis: string): string {
  const a = encodeURIComponent(aussteller);
  return `otpauth://totp/${a}:${encodeURIComponent(email)}?secret=${geheimnis}&issuer=${a}&algorithm=SHA1&digits=6&period=30`;
}

export async function faktorAnlegen(anfrage: Anfrage, kontext: Kontext): Promise<Antwort> {
  const koerper = leseJson(anfrage);
  if ('fehler' in koerper) return koerper.fehler;
  const { factor_type: art, friendly_name: name, issuer } = koerper.wert;
  if (art !== 'totp') return nichtFreigeschaltet(art);
  const anzeigename = typeof name === 'string' ? name.trim() : '';
  // Postgres keeps no NUL in a text: refused here, not as a fault of the database
  if (anzeigename.includes('\0')) return authFehler(400, 'validation_failed', 'friendly_name must not contain NUL');
  return kontext.db.transaktion(async (q) => {
    const wer = await aufrufer(q, anfrage, kontext);
    if (istAntwort(wer)) return wer;
    const r = await q.query<{ alle: number; bestaetigt: number; namensgleich: boolean }>(
      `select count(*)::int as alle, count(*) filter (where status = 'verified')::int as bestaetigt,
              coalesce(bool_or($2 <> '' and friendly_name = $2), false) as namensgleich
       from auth.mfa_factors where user_id = $1::uuid`,
      [wer.userId, anzeigename],
    );
    const bestand = r.rows[0]!;
    if (bestand.bestaetigt > 0 && wer.stufe !== 'aal2') {
      return authFehler(403, 'insufficient_aal', 'AAL2 required to enroll a new factor');
    }
    if (bestand.namensgleich) {
      return authFehler(422, 'mfa_factor_name_conflict', `A factor with the friendly name "${anzeigename}" for this user already exists`);
    }
    if (bestand.alle >= MAX_FAKTOREN) {
      return authFehler(422, 'too_many_enrolled_mfa_factors', 'Maximum number of enrolled factors reached, unenroll to continue');
    }
    const geheimnis = neuesTotpGeheimnis();
    const f = await q.query<{ id: string }>(
      `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret)
       values ($1::uuid, $2, 'totp', 'unverified', $3) returning id::text as id`,
      [wer.userId, anzeigename, geheimnis],
    );
    const aussteller = typeof issuer === 'string' && issuer.trim() !== '' ? issuer.trim() : hostname(anfrage);
    const uri = totpUri(aussteller, wer.email, geheimnis);
    let qr = '';
    try {
      qr = qrSvg(uri);
    } catch {
      // Too long for a QR code: the secret and the URI still let the user set up the app.
    }
    return authJson(200, {
      id: f.rows[0]!.id,
      type: 'totp',
      friendly_name: anzeigename,
      totp: { qr_code: qr, secret: geheimnis, uri },
    });
  });
}

/** The hosted service names its site as the issuer when the client gives none. */
function hostname(anfrage: Anfrage): string {
  const host = anfrage.kopf['host'] ?? 'localhost';
  return host.replace(/:\d+$/, '');
}

export async function faktorHerausfordern(anfrage: Anfrage, kontext: Kontext, faktorId: string): Promise<Antwort> {
  return kontext.db.transaktion(async (q) => {
    const wer = await aufrufer(q, anfrage, kontext);
    if (istAntwort(wer)) return wer;
    if (!UUID_MUSTER.test(faktorId)) return faktorFehlt();
    const f = await q.query<{ art: string }>(
      `select factor_type::text as art from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid`,
      [faktorId, wer.userId],
    );
    const faktor = f.rows[0];
    if (!faktor) return faktorFehlt();
    if (faktor.art !== 'totp') {
      return authFehler(422, `mfa_${faktor.art}_verify_not_enabled`, 'Only TOTP factors can be challenged here');
    }
    await raeumeAuf(q);
    const c = await q.query<{ id: string; ablauf: string }>(
      `insert into auth.mfa_challenges (factor_id, ip_address) values ($1::uuid, nullif($2, '')::inet)
       returning id::text as id, floor(extract(epoch from created_at))::bigint::text as ablauf`,
      [faktorId, anfrage.adresse],
    );
    await q.query(`update auth.mfa_factors set last_challenged_at = now() where id = $1::uuid`, [faktorId]);
    const challenge = c.rows[0]!;
    return authJson(200, { id: challenge.id, type: 'totp', expires_at: Number(challenge.ablauf) + CHALLENGE_LAUFZEIT_SEK });
  });
}

export async function faktorPruefen(anfrage: Anfrage, kontext: Kontext, faktorId: string): Promise<Antwort> {
  const koerper = leseJson(anfrage);
  if ('fehler' in koerper) return koerper.fehler;
  const { challenge_id: challengeId, code } = koerper.wert;
  return kontext.db.transaktion(async (q) => {
    const wer = await aufrufer(q, anfrage, kontext);
    if (istAntwort(wer)) return wer;
    // Six digits are quickly tried through: the same limits as for passwords.
    const begrenzer = ratenbegrenzer(kontext);
    if (!begrenzer.erlaubt(`code|${anfrage.adresse}|${wer.userId}`) || !begrenzer.erlaubt(`code-konto|${wer.userId}`)) {
      return zuVieleVersuche();
    }
    if (!UUID_MUSTER.test(faktorId)) return faktorFehlt();
    const f = await q.query<{ geheimnis: string | null; art: string }>(
      `select secret as geheimnis, factor_type::text as art from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid`,
      [faktorId, wer.userId],
    );
    const faktor = f.rows[0];
    if (!faktor) return faktorFehlt();
    if (typeof challengeId !== 'string' || !UUID_MUSTER.test(challengeId)) {
      return authFehler(404, 'mfa_factor_not_found', 'MFA factor with the provided challenge ID not found');
    }
    const c = await q.query<{ abgelaufen: boolean; benutzt: boolean }>(
      `select created_at < now() - make_interval(secs => $3) as abgelaufen, verified_at is not null as benutzt
       from auth.mfa_challenges where id = $1::uuid and factor_id = $2::uuid for update`,
      [challengeId, faktorId, CHALLENGE_LAUFZEIT_SEK],
    );
    const challenge = c.rows[0];
    if (!challenge) return authFehler(404, 'mfa_factor_not_found', 'MFA factor with the provided challenge ID not found');
    if (challenge.benutzt) return authFehler(422, 'mfa_challenge_expired', 'Challenge has already been verified');
    if (challenge.abgelaufen) {
      await q.query(`delete from auth.mfa_challenges where id = $1::uuid`, [challengeId]);
      return authFehler(422, 'mfa_challenge_expired', `Challenge and verify must be done within ${CHALLENGE_LAUFZEIT_SEK} seconds`);
    }
    const stand = codeStand(kontext);
    const schritt =
      faktor.art === 'totp' && faktor.geheimnis && typeof code === 'string' ? totpSchrittVon(faktor.geheimnis, code.trim(), Date.now()) : null;
    // RFC 6238: a code that was accepted once is not accepted again, nor one of an earlier step
    if (schritt === null || schritt <= (stand.benutzt.get(faktorId) ?? -Infinity)) {
      if (await fehlversuch(q, stand, challengeId)) {
        return authFehler(422, 'mfa_verification_failed', 'Invalid TOTP code entered; too many attempts, request a new challenge');
      }
      return authFehler(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
    }
    // marked before anything is awaited, so a second request with the same code finds it spent
    stand.benutzt.set(faktorId, schritt);
    stand.fehler.delete(challengeId);
    await q.query(`update auth.mfa_challenges set verified_at = now() where id = $1::uuid`, [challengeId]);
    await q.query(`update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1::uuid`, [faktorId]);
    // The code raises the session to aal2 as a new session that keeps the time of the password sign-in.
    const frueher = await q.query<{ methode: string; zeit: string }>(
      `select authentication_method as methode, floor(extract(epoch from created_at))::bigint::text as zeit
       from auth.mfa_amr_claims where session_id = $1::uuid and authentication_method <> 'totp' order by created_at`,
      [wer.sitzungId],
    );
    await q.query(`delete from auth.sessions where id = $1::uuid`, [wer.sitzungId]);
    const sitzungId = await legeSitzungAn(q, anfrage, {
      userId: wer.userId,
      stufe: 'aal2',
      faktorId,
      methoden: [...frueher.rows.map((m) => ({ methode: m.methode, zeitSek: Number(m.zeit) })), { methode: 'totp' }],
    });
    const refresh = await neuesRefreshToken(q, sitzungId, wer.userId, null);
    return authJson(200, await sitzungsAntwort(q, kontext, anfrage, sitzungId, refresh));
  });
}

export async function faktorEntfernen(anfrage: Anfrage, kontext: Kontext, faktorId: string): Promise<Antwort> {
  return kontext.db.transaktion(async (q) => {
    const wer = await aufrufer(q, anfrage, kontext);
    if (istAntwort(wer)) return wer;
    if (!UUID_MUSTER.test(faktorId)) return faktorFehlt();
    const f = await q.query<{ bestaetigt: boolean }>(
      `select status = 'verified' as bestaetigt from auth.mfa_factors where id = $1::uuid and user_id = $2::uuid`,
      [faktorId, wer.userId],
    );
    const faktor = f.rows[0];
    if (!faktor) return faktorFehlt();
    if (faktor.bestaetigt && wer.stufe !== 'aal2') {
      return authFehler(403, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
    }
    await q.query(`delete from auth.mfa_factors where id = $1::uuid`, [faktorId]);
    // Sessions raised with this factor fall back to aal1; their next token says so.
    await q.query(
      `delete from auth.mfa_amr_claims where authentication_method = 'totp'
         and session_id in (select id from auth.sessions where factor_id = $1::uuid)`,
      [faktorId],
    );
    await q.query(`update auth.sessions set aal = 'aal1', factor_id = null, updated_at = now() where factor_id = $1::uuid`, [
      faktorId,
    ]);
    return authJson(200, { id: faktorId });
  });
}
