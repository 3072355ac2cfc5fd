-- Rules that a client must not be able to get around: access ends with the session and with the
-- profile, milestones and deadlines stay with the leading roles, references stay inside the own
-- organisation, photo links are made from object paths, and the backend's own columns are not
-- written on insert either. Every definition here replaces an earlier one of the same name.

-- ---------------------------------------------------------------------------------------------------
-- Access helpers

-- The session named by the access token still stands. Signing out deletes the session; a refresh
-- token used a second time revokes every refresh token of its session instead, so a session whose
-- refresh tokens are all revoked has ended too. An access token stays valid for its whole lifetime
-- on its own: only this lookup ends it early.
create or replace function public.sitzung_gilt()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from auth.sessions s
    where s.id = case
        when auth.jwt() ->> 'session_id' ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
        then (auth.jwt() ->> 'session_id')::uuid
      end
      and s.user_id = auth.uid()
      and (s.not_after is null or s.not_after > now())
      and (
        exists (select 1 from auth.refresh_tokens r where r.session_id = s.id and not coalesce(r.revoked, false))
        or not exists (select 1 from auth.refresh_tokens r where r.session_id = s.id)
      )
  )
$$;

-- Signed in with a standing session and the second factor (or exempt).
create or replace function public.angemeldet()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(auth.uid() is not null and public.hat_zweiten_faktor() and public.sitzung_gilt(), false)
$$;

-- The caller's organisation; none for a deactivated profile.
create or replace function public.meine_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.organization_id from public.profiles p where p.id = auth.uid() and p.is_active
$$;

create or replace function public.darf_org(org uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(public.angemeldet() and org = public.meine_org_id(), false)
$$;

create or replace function public.zugriffs_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select case when public.angemeldet() then public.meine_org_id() end
$$;

create or replace function public.get_my_rolle()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select p.rolle from public.profiles p
  where p.id = auth.uid() and p.is_active and public.angemeldet()
$$;

revoke all on function public.sitzung_gilt() from public;
revoke all on function public.angemeldet() from public;
grant execute on function public.sitzung_gilt() to anon, authenticated, service_role;
grant execute on function public.angemeldet() to anon, authenticated, service_role;

-- A deactivated user still sees their own profile (the app names whom it signed in), nothing else.
drop policy if exists profiles_lesen on public.profiles;
create policy profiles_lesen on public.profiles
  for select to authenticated
  using (
    organization_id = (select public.zugriffs_org_id())
    or (id = (select auth.uid()) and (select public.angemeldet()))
  );

create or replace function public.darf_speicherobjekt(bucket text, objektname text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  erster text := (storage.foldername(objektname))[1];
  uuid_muster constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
begin
  if not public.angemeldet() or erster is null or erster = '' then
    return false;
  end if;
  if bucket in ('defect-photos', 'begehungs-audio', 'begehungs-fotos', 'projekt-dokumente', 'plan-dateien') then
    return coalesce(erster = public.meine_org_id()::text, false);
  end if;
  if erster !~ uuid_muster then
    return false;
  end if;
  if bucket = 'aufmass-fotos' then
    return public.darf_projekt(erster::uuid);
  end if;
  if bucket = 'abnahme-fotos' then
    return exists (
      select 1 from public.abnahmen a
      where a.id = erster::uuid and public.darf_projekt(a.projekt_id)
    );
  end if;
  return false;
end
$$;

-- Whether an object path lies below the given folder, without "." or ".." segments that would lead
-- out of it.
create or replace function public.pfad_unter(pfad text, ordner text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    starts_with(pfad, ordner || '/')
    and length(pfad) > length(ordner) + 1
    and substr(pfad, length(ordner) + 2) !~ '(^|/)\.{0,2}(/|$)',
    false
  )
$$;

revoke all on function public.pfad_unter(text, text) from public;
grant execute on function public.pfad_unter(text, text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Tickets

-- The milestone rule judges the row a change leaves behind: a ticket that ends up closed and a
-- milestone, and was not exactly that before, needs a leading role, whichever column made it so (the
-- status, the kind or the type). Deadlines are the leading roles' too once a ticket exists; whoever
-- creates a ticket sets its first deadlines. Every id a ticket refers to must belong to the ticket's
-- organisation; an unknown id is refused the same way, so that the answer tells nothing about other
-- organisations' rows.
create or replace function public.ticket_aenderung_pruefen()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  rolle text := null;
  war_geschlossener_meilenstein boolean := false;
begin
  if coalesce(auth.role(), '') <> 'authenticated' then
    return new;
  end if;

  if new.erledigt_von is not null
     and new.erledigt_von is distinct from auth.uid()
     and (tg_op = 'INSERT' or new.erledigt_von is distinct from old.erledigt_von) then
    raise exception using
      message = 'Ein Ticket kann nur im eigenen Namen als erledigt markiert werden.',
      errcode = '42501';
  end if;

  if tg_op = 'UPDATE' then
    war_geschlossener_meilenstein := old.status in ('erledigt', 'abgeschlossen') and (
      old.typ = 'meilenstein'
      or exists (select 1 from public.ticketarten a where a.id = old.ticketart_id and a.ist_meilenstein)
    );
  end if;

  if new.status in ('erledigt', 'abgeschlossen')
     and (
       new.typ = 'meilenstein'
       or exists (select 1 from public.ticketarten a where a.id = new.ticketart_id and a.ist_meilenstein)
     )
     and (tg_op = 'INSERT' or not war_geschlossener_meilenstein or new.status is distinct from old.status) then
    rolle := public.get_my_rolle();
    if rolle is null or rolle not in ('gf', 'pl', 'admin') then
      raise exception using
        message = 'Meilenstein-Tickets können nur von Geschäftsführung, Projektleitung oder Administratoren geschlossen werden.',
        errcode = 'P0001';
    end if;
  end if;

  if tg_op = 'UPDATE'
     and (
       new.faellig_am is distinct from old.faellig_am
       or new.frist_2 is distinct from old.frist_2
       or new.frist_3 is distinct from old.frist_3
     ) then
    rolle := coalesce(rolle, public.get_my_rolle());
    if rolle is null or rolle not in ('gf', 'pl', 'admin') then
      raise exception using
        message = 'Fristen können nur von Geschäftsführung, Projektleitung oder Administratoren geändert werden.',
        errcode = 'P0001';
    end if;
  end if;

  if (new.ebene_id is not null and (tg_op = 'INSERT' or new.ebene_id is distinct from old.ebene_id)
      and not exists (
        select 1 from public.ebenen e join public.projects p on p.id = e.projekt_id
        where e.id = new.ebene_id and p.organization_id = new.organization_id
      ))
     or (new.plan_id is not null and (tg_op = 'INSERT' or new.plan_id is distinct from old.plan_id)
      and not exists (
        select 1 from public.ebenen_plaene pl
        join public.ebenen e on e.id = pl.ebene_id
        join public.projects p on p.id = e.projekt_id
        where pl.id = new.plan_id and p.organization_id = new.organization_id
      ))
     or (new.verknuepftes_ticket_id is not null
      and (tg_op = 'INSERT' or new.verknuepftes_ticket_id is distinct from old.verknuepftes_ticket_id)
      and not exists (
        select 1 from public.tickets t
        where t.id = new.verknuepftes_ticket_id and t.organization_id = new.organization_id
      ))
     or (new.quelle_begehung_id is not null
      and (tg_op = 'INSERT' or new.quelle_begehung_id is distinct from old.quelle_begehung_id)
      and not exists (
        select 1 from public.begehungen b
        where b.id = new.quelle_begehung_id and b.organization_id = new.organization_id
      ))
     or (new.zugewiesen_an is not null
      and (tg_op = 'INSERT' or new.zugewiesen_an is distinct from old.zugewiesen_an)
      and exists (
        select 1 from unnest(new.zugewiesen_an) as z (id)
        where not exists (
          select 1 from public.profiles p where p.id = z.id and p.organization_id = new.organization_id
        )
      )) then
    raise exception using
      message = 'Das Ticket verweist auf einen Eintrag, der nicht zur eigenen Organisation gehört.',
      errcode = '42501';
  end if;

  return new;
end
$$;

-- Internal comments are for the own staff, not for external members.
drop policy if exists ticket_kommentare_lesen on public.ticket_kommentare;
create policy ticket_kommentare_lesen on public.ticket_kommentare
  for select to authenticated
  using (
    organization_id = (select public.zugriffs_org_id())
    and (not ist_intern or (select public.get_my_rolle()) is distinct from 'extern')
  );

-- ---------------------------------------------------------------------------------------------------
-- Ticket photos

-- A photo is stored as its object path, in the ticket's list and in "ticket_fotos"; whoever shows
-- it signs a link of the moment from the path. A link handed in by a client could point anywhere,
-- so it is no longer stored; installed builds still send one, and it is ignored. Lists written
-- before keep their links.
alter table public.ticket_fotos alter column url drop not null;

drop function if exists public.ticket_foto_anhaengen(uuid, text, text);

create function public.ticket_foto_anhaengen(p_ticket_id uuid, p_pfad text, p_url text default null)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  org uuid;
  alte_url text;
begin
  select t.organization_id into org from public.tickets t where t.id = p_ticket_id;
  if org is null or not public.darf_org(org) then
    raise exception using
      message = 'Das Ticket wurde nicht gefunden oder gehört nicht zur eigenen Organisation.',
      errcode = '42501';
  end if;

  -- "<organisation>/<ticket>_<name>": the photo belongs to this ticket and to no other
  if p_pfad is null
     or not public.pfad_unter(p_pfad, org::text)
     or storage.filename(p_pfad) is distinct from substr(p_pfad, length(org::text) + 2)
     or not starts_with(storage.filename(p_pfad), p_ticket_id::text || '_')
     or length(storage.filename(p_pfad)) <= length(p_ticket_id::text) + 1 then
    raise exception using
      message = 'Der Foto-Pfad gehört nicht zu diesem Ticket.',
      errcode = '42501';
  end if;

  if not exists (select 1 from storage.objects o where o.bucket_id = 'defect-photos' and o.name = p_pfad) then
    raise exception using message = 'Das Foto wurde im Speicher nicht gefunden.', errcode = 'P0002';
  end if;

  -- one call per ticket at a time, so that two calls for one path cannot both append
  perform 1 from public.tickets t where t.id = p_ticket_id for update;

  select f.url into alte_url from public.ticket_fotos f where f.ticket_id = p_ticket_id and f.pfad = p_pfad;
  if found then
    update public.ticket_fotos f set url = null where f.ticket_id = p_ticket_id and f.pfad = p_pfad;
    update public.tickets t
      set anhaenge = case
        when p_pfad = any (t.anhaenge) then array_remove(t.anhaenge, alte_url)
        when alte_url = any (t.anhaenge) then array_replace(t.anhaenge, alte_url, p_pfad)
        else t.anhaenge || p_pfad
      end
      where t.id = p_ticket_id;
  else
    insert into public.ticket_fotos (ticket_id, organization_id, pfad) values (p_ticket_id, org, p_pfad);
    update public.tickets t set anhaenge = t.anhaenge || p_pfad where t.id = p_ticket_id;
  end if;
end
$$;

revoke all on function public.ticket_foto_anhaengen(uuid, text, text) from public, anon;
grant execute on function public.ticket_foto_anhaengen(uuid, text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Inspections

-- A new inspection starts at the beginning, or as failed when the device gave it up before its row
-- went out: suggestions, transcript and confirmation are the evaluation's, and the statuses between
-- only follow from it.
drop policy if exists begehungen_anlegen on public.begehungen;
create policy begehungen_anlegen on public.begehungen
  for insert to authenticated
  with check (
    public.darf_org(organization_id)
    and public.darf_projekt(projekt_id)
    and (aufgenommen_von is null or aufgenommen_von = auth.uid())
    and status in ('geplant', 'aufzeichnung_laeuft', 'upload_laeuft', 'upload_fertig', 'fehlgeschlagen')
    and (audio_pfad is null or public.pfad_unter(audio_pfad, organization_id::text || '/' || id::text))
  );

drop policy if exists begehungen_aendern on public.begehungen;
create policy begehungen_aendern on public.begehungen
  for update to authenticated
  using (organization_id = (select public.zugriffs_org_id()))
  with check (
    organization_id = (select public.zugriffs_org_id())
    and (audio_pfad is null or public.pfad_unter(audio_pfad, organization_id::text || '/' || id::text))
  );

revoke insert on public.begehungen from authenticated;
grant insert (
  id, projekt_id, organization_id, art, leistungsphase, status, aufgenommen_am, aufgenommen_von, geplant_fuer,
  aufnahme_dauer_sek, foto_anzahl, audio_pfad, fehler_meldung
) on public.begehungen to authenticated;

-- A photo lies in its inspection's folder ("<organisation>/<inspection>/…").
drop policy if exists begehungs_fotos_anlegen on public.begehungs_fotos;
create policy begehungs_fotos_anlegen on public.begehungs_fotos
  for insert to authenticated
  with check (
    exists (
      select 1 from public.begehungen b
      where b.id = begehung_id
        and public.darf_org(b.organization_id)
        and public.pfad_unter(foto_pfad, b.organization_id::text || '/' || b.id::text)
    )
    and (
      ticket_id is null
      or exists (
        select 1 from public.begehungen b
        join public.tickets t on t.organization_id = b.organization_id
        where b.id = begehung_id and t.id = ticket_id
      )
    )
  );

revoke insert on public.begehungs_fotos from authenticated;
grant insert (id, begehung_id, foto_pfad, zeitstempel_sek, gps_breite, gps_laenge, ticket_id)
  on public.begehungs_fotos to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Acceptances and measurements

revoke insert on public.abnahmen from authenticated;
grant insert (
  id, projekt_id, organization_id, bezeichnung, abnahme_typ, abnahme_datum, abnahme_uhrzeit, ort, auftraggeber,
  auftragnehmer, bauleiter, gewerk, ergebnis, verweigert_grund, feststellungen, gew_beginn, gew_ende,
  gew_frist_jahre, erstellt_von
) on public.abnahmen to authenticated;

revoke insert on public.abnahme_maengel from authenticated;
grant insert (id, abnahme_id, lfd_nr, beschreibung, mangel_typ, frist, verantwortlich, status)
  on public.abnahme_maengel to authenticated;

-- "<acceptance>/<photo>"
drop policy if exists abnahme_fotos_anlegen on public.abnahme_fotos;
create policy abnahme_fotos_anlegen on public.abnahme_fotos
  for insert to authenticated
  with check (
    exists (select 1 from public.abnahmen a where a.id = abnahme_id and public.darf_projekt(a.projekt_id))
    and public.pfad_unter(storage_path, abnahme_id::text)
  );

revoke insert on public.abnahme_fotos from authenticated;
grant insert (id, abnahme_id, storage_path, notiz) on public.abnahme_fotos to authenticated;

-- "<project>/<position>/<photo>"
drop policy if exists aufmass_lv_fotos_anlegen on public.aufmass_lv_fotos;
create policy aufmass_lv_fotos_anlegen on public.aufmass_lv_fotos
  for insert to authenticated
  with check (exists (
    select 1 from public.aufmass_lv_positionen p
    join public.aufmass_angebote o on o.id = p.angebot_id
    where p.id = position_id
      and public.darf_projekt(o.projekt_id)
      and public.pfad_unter(storage_path, o.projekt_id::text || '/' || p.id::text)
  ));

revoke insert on public.aufmass_lv_fotos from authenticated;
grant insert (id, position_id, storage_path) on public.aufmass_lv_fotos to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Project records

revoke insert on public.dokument_ordner from authenticated;
grant insert (id, projekt_id, organization_id, name, parent_id, sort_order) on public.dokument_ordner to authenticated;

-- "<organisation>/<project>/<file>"; the time of upload and of indexing are the backend's.
drop policy if exists projekt_dokumente_anlegen on public.projekt_dokumente;
create policy projekt_dokumente_anlegen on public.projekt_dokumente
  for insert to authenticated
  with check (
    public.darf_org(organization_id)
    and public.darf_projekt(projekt_id)
    and hochgeladen_von = auth.uid()
    and public.pfad_unter(storage_path, organization_id::text || '/' || projekt_id::text)
    and (
      ordner_id is null
      or exists (
        select 1 from public.dokument_ordner o
        where o.id = ordner_id and o.projekt_id = projekt_dokumente.projekt_id
      )
    )
  );

revoke insert on public.projekt_dokumente from authenticated;
grant insert (id, projekt_id, organization_id, ordner_id, dateiname, storage_path, dateityp, dateigroesse, hochgeladen_von)
  on public.projekt_dokumente to authenticated;
