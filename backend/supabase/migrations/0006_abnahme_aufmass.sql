-- Acceptances with their defects and photos; measurement offers with their positions and photos.
-- Access follows the project's organisation: an acceptance may carry no organisation of its own.
-- The schema's default privileges give the API roles everything on a new table: each table below
-- takes that back and grants only what the app does, some updates down to single columns.
-- Reads, updates and deletes compare with the caller's projects, read once per statement (see
-- zugriffs_projekt_ids); a child row is reached through the parent rows the caller may see. Insert
-- checks call the per-row helpers, which cost one call per inserted row only.

create table public.abnahmen (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  organization_id uuid references public.organizations (id) on delete cascade,
  bezeichnung text,
  -- kind and result codes are shown raw when unknown, so they carry no check
  abnahme_typ text,
  abnahme_datum date,
  abnahme_uhrzeit time,
  ort text,
  auftraggeber text,
  auftragnehmer text,
  bauleiter text,
  gewerk text,
  ergebnis text default 'offen',
  verweigert_grund text,
  feststellungen text,
  gew_beginn date,
  gew_ende date,
  gew_frist_jahre integer,
  erstellt_von uuid references auth.users (id) on delete set null,
  erstellt_am timestamptz not null default now()
);

create index abnahmen_projekt_idx on public.abnahmen (projekt_id, abnahme_datum desc);

alter table public.abnahmen enable row level security;
revoke all on public.abnahmen from anon, authenticated;

create policy abnahmen_lesen on public.abnahmen
  for select to authenticated
  using (projekt_id in (select public.zugriffs_projekt_ids()));

create policy abnahmen_anlegen on public.abnahmen
  for insert to authenticated
  with check (
    public.darf_projekt(projekt_id)
    and (organization_id is null or public.darf_org(organization_id))
    and (erstellt_von is null or erstellt_von = auth.uid())
  );

create policy abnahmen_aendern on public.abnahmen
  for update to authenticated
  using (projekt_id in (select public.zugriffs_projekt_ids()))
  with check (projekt_id in (select public.zugriffs_projekt_ids()));

grant select, insert on public.abnahmen to authenticated;
grant update (
  bezeichnung, abnahme_typ, abnahme_datum, abnahme_uhrzeit, ort, auftraggeber, auftragnehmer, bauleiter, gewerk,
  ergebnis, verweigert_grund, feststellungen, gew_beginn, gew_ende, gew_frist_jahre
) on public.abnahmen to authenticated;
grant all on public.abnahmen to service_role;

-- Running numbers are proposed by each device from what it has loaded; two devices may propose the
-- same number, and both defects are kept side by side, so there is no unique constraint on it.
create table public.abnahme_maengel (
  id uuid primary key default gen_random_uuid(),
  abnahme_id uuid not null references public.abnahmen (id) on delete cascade,
  lfd_nr integer,
  beschreibung text,
  mangel_typ text,
  frist date,
  verantwortlich text,
  status text default 'offen',
  erstellt_am timestamptz not null default now()
);

create index abnahme_maengel_abnahme_idx on public.abnahme_maengel (abnahme_id, lfd_nr);

alter table public.abnahme_maengel enable row level security;
revoke all on public.abnahme_maengel from anon, authenticated;

create policy abnahme_maengel_lesen on public.abnahme_maengel
  for select to authenticated
  using (abnahme_id in (
    select a.id from public.abnahmen a where a.projekt_id in (select public.zugriffs_projekt_ids())
  ));

create policy abnahme_maengel_anlegen on public.abnahme_maengel
  for insert to authenticated
  with check (exists (
    select 1 from public.abnahmen a where a.id = abnahme_id and public.darf_projekt(a.projekt_id)
  ));

create policy abnahme_maengel_loeschen on public.abnahme_maengel
  for delete to authenticated
  using (abnahme_id in (
    select a.id from public.abnahmen a where a.projekt_id in (select public.zugriffs_projekt_ids())
  ));

grant select, insert, delete on public.abnahme_maengel to authenticated;
grant all on public.abnahme_maengel to service_role;

create table public.abnahme_fotos (
  id uuid primary key default gen_random_uuid(),
  abnahme_id uuid not null references public.abnahmen (id) on delete cascade,
  storage_path text not null,
  notiz text,
  erstellt_am timestamptz not null default now()
);

create index abnahme_fotos_abnahme_idx on public.abnahme_fotos (abnahme_id, erstellt_am);

alter table public.abnahme_fotos enable row level security;
revoke all on public.abnahme_fotos from anon, authenticated;

create policy abnahme_fotos_lesen on public.abnahme_fotos
  for select to authenticated
  using (abnahme_id in (
    select a.id from public.abnahmen a where a.projekt_id in (select public.zugriffs_projekt_ids())
  ));

create policy abnahme_fotos_anlegen on public.abnahme_fotos
  for insert to authenticated
  with check (exists (
    select 1 from public.abnahmen a where a.id = abnahme_id and public.darf_projekt(a.projekt_id)
  ));

create policy abnahme_fotos_loeschen on public.abnahme_fotos
  for delete to authenticated
  using (abnahme_id in (
    select a.id from public.abnahmen a where a.projekt_id in (select public.zugriffs_projekt_ids())
  ));

grant select, insert, delete on public.abnahme_fotos to authenticated;
grant all on public.abnahme_fotos to service_role;

-- Offers and positions are prepared in the office; on site only the measured quantity and the
-- note of a position are written.
create table public.aufmass_angebote (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  name text,
  gesamtbetrag_angebot numeric(14, 2),
  created_at timestamptz not null default now()
);

create index aufmass_angebote_projekt_idx on public.aufmass_angebote (projekt_id, created_at);

alter table public.aufmass_angebote enable row level security;
revoke all on public.aufmass_angebote from anon, authenticated;

create policy aufmass_angebote_lesen on public.aufmass_angebote
  for select to authenticated
  using (projekt_id in (select public.zugriffs_projekt_ids()));

grant select on public.aufmass_angebote to authenticated;
grant all on public.aufmass_angebote to service_role;

create table public.aufmass_lv_positionen (
  id uuid primary key default gen_random_uuid(),
  angebot_id uuid not null references public.aufmass_angebote (id) on delete cascade,
  positionsnummer text,
  bezeichnung text,
  soll_menge numeric(14, 3),
  -- The measured quantity is written only where it still equals the value the user started from
  -- (update … where ist_menge = base returning id). A bounded scale keeps every stored value exactly
  -- representable by the client's double, so that equality test can succeed.
  ist_menge numeric(14, 3),
  einheit text,
  einzelpreis numeric(14, 4),
  notiz text,
  reihenfolge integer not null default 0,
  deleted_at timestamptz
);

create index aufmass_lv_positionen_angebot_idx on public.aufmass_lv_positionen (angebot_id, reihenfolge);

alter table public.aufmass_lv_positionen enable row level security;
revoke all on public.aufmass_lv_positionen from anon, authenticated;

create policy aufmass_lv_positionen_lesen on public.aufmass_lv_positionen
  for select to authenticated
  using (angebot_id in (
    select o.id from public.aufmass_angebote o where o.projekt_id in (select public.zugriffs_projekt_ids())
  ));

-- A position removed in the office takes no measurement: the update finds no row, which the app
-- reports as a conflict instead of a saved quantity.
create policy aufmass_lv_positionen_messen on public.aufmass_lv_positionen
  for update to authenticated
  using (
    deleted_at is null
    and angebot_id in (
      select o.id from public.aufmass_angebote o where o.projekt_id in (select public.zugriffs_projekt_ids())
    )
  )
  with check (angebot_id in (
    select o.id from public.aufmass_angebote o where o.projekt_id in (select public.zugriffs_projekt_ids())
  ));

grant select on public.aufmass_lv_positionen to authenticated;
grant update (ist_menge, notiz) on public.aufmass_lv_positionen to authenticated;
grant all on public.aufmass_lv_positionen to service_role;

create table public.aufmass_lv_fotos (
  id uuid primary key default gen_random_uuid(),
  position_id uuid not null references public.aufmass_lv_positionen (id) on delete cascade,
  storage_path text not null,
  hochgeladen_am timestamptz not null default now()
);

create index aufmass_lv_fotos_position_idx on public.aufmass_lv_fotos (position_id, hochgeladen_am);

alter table public.aufmass_lv_fotos enable row level security;
revoke all on public.aufmass_lv_fotos from anon, authenticated;

create policy aufmass_lv_fotos_lesen on public.aufmass_lv_fotos
  for select to authenticated
  using (position_id in (
    select p.id from public.aufmass_lv_positionen p
    join public.aufmass_angebote o on o.id = p.angebot_id
    where o.projekt_id in (select public.zugriffs_projekt_ids())
  ));

create policy aufmass_lv_fotos_anlegen on public.aufmass_lv_fotos
  for insert to authenticated
  with check (exists (
    select 1 from public.aufmass_lv_positionen p
    join public.aufmass_angebote o on o.id = p.angebot_id
    where p.id = position_id and public.darf_projekt(o.projekt_id)
  ));

create policy aufmass_lv_fotos_loeschen on public.aufmass_lv_fotos
  for delete to authenticated
  using (position_id in (
    select p.id from public.aufmass_lv_positionen p
    join public.aufmass_angebote o on o.id = p.angebot_id
    where o.projekt_id in (select public.zugriffs_projekt_ids())
  ));

grant select, insert, delete on public.aufmass_lv_fotos to authenticated;
grant all on public.aufmass_lv_fotos to service_role;
