-- Site inspections: the inspection rows and their photos.
-- The schema's default privileges give the API roles everything on a new table: each table below
-- takes that back and grants only what the app does, some updates down to single columns.
-- Reads and updates compare with the caller's organisation, computed once per statement (see
-- zugriffs_org_id); a photo is reached through the inspections the caller may see. Insert checks call
-- the per-row helpers, which cost one call per inserted row only.

create table public.begehungen (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  -- no check on the kind: the list shows an unknown kind by its raw text
  art text not null,
  leistungsphase smallint check (leistungsphase between 1 and 9),
  status text not null default 'upload_laeuft' check (status in (
    'geplant', 'aufzeichnung_laeuft', 'upload_laeuft', 'upload_fertig', 'transkription_laeuft',
    'transkribiert_vorgeschlagen', 'in_ueberpruefung', 'tickets_bestaetigt', 'abgeschlossen', 'fehlgeschlagen'
  )),
  aufgenommen_am timestamptz,
  aufgenommen_von uuid references auth.users (id) on delete set null,
  geplant_fuer timestamptz,
  aufnahme_dauer_sek integer check (aufnahme_dauer_sek between 0 and 3600),
  foto_anzahl integer not null default 0 check (foto_anzahl >= 0),
  audio_pfad text,
  fehler_meldung text,
  vorschlag_tickets jsonb,
  transkript_roh text,
  bestaetigt_am timestamptz,
  erstellt_am timestamptz not null default now()
);

create index begehungen_projekt_idx on public.begehungen (projekt_id, aufgenommen_am desc);
create index begehungen_aufnehmer_idx on public.begehungen (aufgenommen_von, status);

-- A recording that is sent again (after a crash or from the not-transmitted page) carries the
-- update "upload_fertig" without any status filter. Once suggestions exist, that update must not
-- pull the inspection back into the evaluation: a second evaluation would make an inspection that
-- was already confirmed reviewable again, and its tickets would be created twice. The other
-- columns of such an update (duration, photo count, audio path) still apply.
create or replace function public.begehung_status_nicht_zurueck()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.status in ('transkribiert_vorgeschlagen', 'in_ueberpruefung', 'tickets_bestaetigt', 'abgeschlossen')
     and new.status in ('geplant', 'aufzeichnung_laeuft', 'upload_laeuft', 'upload_fertig', 'transkription_laeuft') then
    new.status := old.status;
  end if;
  return new;
end
$$;

create trigger begehungen_status_nicht_zurueck
  before update of status on public.begehungen
  for each row execute function public.begehung_status_nicht_zurueck();

alter table public.begehungen enable row level security;
revoke all on public.begehungen from anon, authenticated;

create policy begehungen_lesen on public.begehungen
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

create policy begehungen_anlegen on public.begehungen
  for insert to authenticated
  with check (
    public.darf_org(organization_id)
    and public.darf_projekt(projekt_id)
    and (aufgenommen_von is null or aufgenommen_von = auth.uid())
  );

create policy begehungen_aendern on public.begehungen
  for update to authenticated
  using (organization_id = (select public.zugriffs_org_id()))
  with check (organization_id = (select public.zugriffs_org_id()));

-- Identity columns (id, project, organisation, recorder) are not updatable at all.
grant select, insert on public.begehungen to authenticated;
grant update (
  status, leistungsphase, geplant_fuer, aufnahme_dauer_sek, foto_anzahl, audio_pfad, fehler_meldung,
  vorschlag_tickets, transkript_roh, bestaetigt_am
) on public.begehungen to authenticated;
grant all on public.begehungen to service_role;

create table public.begehungs_fotos (
  id uuid primary key default gen_random_uuid(),
  begehung_id uuid not null references public.begehungen (id) on delete cascade,
  foto_pfad text not null,
  zeitstempel_sek integer not null default 0 check (zeitstempel_sek >= 0),
  gps_breite double precision,
  gps_laenge double precision,
  ticket_id uuid references public.tickets (id) on delete set null,
  erstellt_am timestamptz not null default now()
);

create index begehungs_fotos_begehung_idx on public.begehungs_fotos (begehung_id, zeitstempel_sek);
create index begehungs_fotos_ticket_idx on public.begehungs_fotos (ticket_id, zeitstempel_sek);

alter table public.begehungs_fotos enable row level security;
revoke all on public.begehungs_fotos from anon, authenticated;

create policy begehungs_fotos_lesen on public.begehungs_fotos
  for select to authenticated
  using (begehung_id in (
    select b.id from public.begehungen b where b.organization_id = (select public.zugriffs_org_id())
  ));

create policy begehungs_fotos_anlegen on public.begehungs_fotos
  for insert to authenticated
  with check (
    exists (
      select 1 from public.begehungen b
      where b.id = begehung_id and public.darf_org(b.organization_id)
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

-- The review links a photo to the ticket it was confirmed into; that ticket must belong to the
-- inspection's organisation (the foreign key alone would accept any ticket id).
create policy begehungs_fotos_verknuepfen on public.begehungs_fotos
  for update to authenticated
  using (begehung_id in (
    select b.id from public.begehungen b where b.organization_id = (select public.zugriffs_org_id())
  ))
  with check (
    ticket_id is null
    or exists (
      select 1 from public.begehungen b
      join public.tickets t on t.organization_id = b.organization_id
      where b.id = begehung_id and t.id = ticket_id
    )
  );

grant select, insert on public.begehungs_fotos to authenticated;
grant update (ticket_id) on public.begehungs_fotos to authenticated;
grant all on public.begehungs_fotos to service_role;
