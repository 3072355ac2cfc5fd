-- Project records: plan levels and plan files, documents and folders, form documents, the
-- construction schedule, minutes, notifications and the company lists.
-- The schema's default privileges give the API roles everything on a new table: each table below
-- takes that back and grants only what the app does, some updates down to single columns.
-- Reads and updates compare with the caller's organisation and projects, computed once per statement
-- (see zugriffs_org_id and zugriffs_projekt_ids); a child row is reached through the parent rows the
-- caller may see. Insert checks call the per-row helpers, which cost one call per inserted row only.

create table public.ebenen (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  name text,
  sort_order integer not null default 0,
  erstellt_am timestamptz not null default now()
);

create index ebenen_projekt_idx on public.ebenen (projekt_id, sort_order);

alter table public.ebenen enable row level security;
revoke all on public.ebenen from anon, authenticated;

create policy ebenen_lesen on public.ebenen
  for select to authenticated
  using (projekt_id in (select public.zugriffs_projekt_ids()));

grant select on public.ebenen to authenticated;
grant all on public.ebenen to service_role;

-- Exactly one foreign key to "ebenen", so that a level embeds its plan files unambiguously.
create table public.ebenen_plaene (
  id uuid primary key default gen_random_uuid(),
  ebene_id uuid not null references public.ebenen (id) on delete cascade,
  storage_path text not null,
  version integer,
  ist_aktiv boolean not null default true,
  hochgeladen_am timestamptz not null default now()
);

create index ebenen_plaene_ebene_idx on public.ebenen_plaene (ebene_id);

alter table public.ebenen_plaene enable row level security;
revoke all on public.ebenen_plaene from anon, authenticated;

create policy ebenen_plaene_lesen on public.ebenen_plaene
  for select to authenticated
  using (ebene_id in (
    select e.id from public.ebenen e where e.projekt_id in (select public.zugriffs_projekt_ids())
  ));

grant select on public.ebenen_plaene to authenticated;
grant all on public.ebenen_plaene to service_role;

-- Tickets name the level that carries their pin. The tickets table is older than the levels, so
-- its foreign key is added here; removing a level leaves its tickets without a level.
do $$
begin
  if to_regclass('public.tickets') is not null and not exists (
    select 1 from pg_constraint c
    where c.conrelid = 'public.tickets'::regclass
      and c.confrelid = 'public.ebenen'::regclass
      and c.contype = 'f'
  ) then
    alter table public.tickets
      add constraint tickets_ebene_id_fkey foreign key (ebene_id) references public.ebenen (id) on delete set null;
  end if;
end
$$;

create table public.dokument_ordner (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  parent_id uuid references public.dokument_ordner (id) on delete cascade,
  sort_order integer not null default 0,
  erstellt_am timestamptz not null default now()
);

create index dokument_ordner_projekt_idx on public.dokument_ordner (projekt_id, sort_order);

alter table public.dokument_ordner enable row level security;
revoke all on public.dokument_ordner from anon, authenticated;

-- Per row, unlike the other tables: the insert check below reads this table itself, and Postgres
-- refuses that ("infinite recursion detected in policy") once this policy holds a subquery. A
-- project has few folders, so the per-row calls cost little.
create policy dokument_ordner_lesen on public.dokument_ordner
  for select to authenticated
  using (public.darf_org(organization_id) and public.darf_projekt(projekt_id));

-- A subfolder must sit in a folder of the same project.
create policy dokument_ordner_anlegen on public.dokument_ordner
  for insert to authenticated
  with check (
    public.darf_org(organization_id)
    and public.darf_projekt(projekt_id)
    and (
      parent_id is null
      or exists (
        select 1 from public.dokument_ordner o
        where o.id = dokument_ordner.parent_id and o.projekt_id = dokument_ordner.projekt_id
      )
    )
  );

grant select, insert on public.dokument_ordner to authenticated;
grant all on public.dokument_ordner to service_role;

create table public.projekt_dokumente (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  ordner_id uuid references public.dokument_ordner (id) on delete set null,
  dateiname text not null,
  storage_path text not null,
  dateityp text not null default '',
  dateigroesse bigint check (dateigroesse >= 0),
  hochgeladen_am timestamptz not null default now(),
  hochgeladen_von uuid references auth.users (id) on delete set null,
  deleted_at timestamptz,
  -- set by the indexing function once it has taken the document in
  indiziert_am timestamptz
);

create index projekt_dokumente_ordner_idx on public.projekt_dokumente (projekt_id, ordner_id, hochgeladen_am desc);

alter table public.projekt_dokumente enable row level security;
revoke all on public.projekt_dokumente from anon, authenticated;

create policy projekt_dokumente_lesen on public.projekt_dokumente
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()) and projekt_id in (select public.zugriffs_projekt_ids()));

create policy projekt_dokumente_anlegen on public.projekt_dokumente
  for insert to authenticated
  with check (
    public.darf_org(organization_id)
    and public.darf_projekt(projekt_id)
    and hochgeladen_von = auth.uid()
    and (
      ordner_id is null
      or exists (
        select 1 from public.dokument_ordner o
        where o.id = ordner_id and o.projekt_id = projekt_dokumente.projekt_id
      )
    )
  );

create policy projekt_dokumente_indizieren on public.projekt_dokumente
  for update to authenticated
  using (organization_id = (select public.zugriffs_org_id()) and projekt_id in (select public.zugriffs_projekt_ids()))
  with check (organization_id = (select public.zugriffs_org_id()));

grant select, insert on public.projekt_dokumente to authenticated;
grant update (indiziert_am) on public.projekt_dokumente to authenticated;
grant all on public.projekt_dokumente to service_role;

create table public.projekt_formular_dokumente (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  titel text,
  status text,
  betreff text,
  erstellt_am timestamptz not null default now()
);

create index projekt_formular_dokumente_projekt_idx on public.projekt_formular_dokumente (projekt_id, erstellt_am desc);

alter table public.projekt_formular_dokumente enable row level security;
revoke all on public.projekt_formular_dokumente from anon, authenticated;

create policy projekt_formular_dokumente_lesen on public.projekt_formular_dokumente
  for select to authenticated
  using (projekt_id in (select public.zugriffs_projekt_ids()));

grant select on public.projekt_formular_dokumente to authenticated;
grant all on public.projekt_formular_dokumente to service_role;

-- The construction schedule, a tree of activities maintained in the office; the field app only
-- sets the progress of an activity.
create table public.bau_vorgaenge (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  parent_id uuid references public.bau_vorgaenge (id) on delete cascade,
  titel text,
  beschreibung text,
  start_datum date,
  end_datum date,
  fortschritt numeric(6, 2),
  ist_meilenstein boolean not null default false,
  firma text,
  gewerk text,
  farbe text,
  reihenfolge integer not null default 0
);

create index bau_vorgaenge_projekt_idx on public.bau_vorgaenge (projekt_id, reihenfolge);

alter table public.bau_vorgaenge enable row level security;
revoke all on public.bau_vorgaenge from anon, authenticated;

create policy bau_vorgaenge_lesen on public.bau_vorgaenge
  for select to authenticated
  using (projekt_id in (select public.zugriffs_projekt_ids()));

create policy bau_vorgaenge_fortschritt on public.bau_vorgaenge
  for update to authenticated
  using (projekt_id in (select public.zugriffs_projekt_ids()))
  with check (projekt_id in (select public.zugriffs_projekt_ids()));

grant select on public.bau_vorgaenge to authenticated;
grant update (fortschritt) on public.bau_vorgaenge to authenticated;
grant all on public.bau_vorgaenge to service_role;

create table public.protokolle (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  nummer text,
  titel text,
  protokoll_typ text,
  datum date,
  ort text,
  status text,
  beginn_uhrzeit time,
  ende_uhrzeit time,
  naechster_termin date,
  -- participants, agenda and distribution list: their shape is the web app's
  teilnehmer jsonb,
  tagesordnung jsonb,
  verteiler jsonb,
  deleted_at timestamptz,
  erstellt_am timestamptz not null default now()
);

create index protokolle_projekt_idx on public.protokolle (projekt_id, datum desc);

alter table public.protokolle enable row level security;
revoke all on public.protokolle from anon, authenticated;

create policy protokolle_lesen on public.protokolle
  for select to authenticated
  using (projekt_id in (select public.zugriffs_projekt_ids()));

grant select on public.protokolle to authenticated;
grant all on public.protokolle to service_role;

create table public.protokoll_tickets (
  id uuid primary key default gen_random_uuid(),
  protokoll_id uuid not null references public.protokolle (id) on delete cascade,
  ticket_id uuid references public.tickets (id) on delete set null,
  unique (protokoll_id, ticket_id)
);

alter table public.protokoll_tickets enable row level security;
revoke all on public.protokoll_tickets from anon, authenticated;

create policy protokoll_tickets_lesen on public.protokoll_tickets
  for select to authenticated
  using (protokoll_id in (
    select p.id from public.protokolle p where p.projekt_id in (select public.zugriffs_projekt_ids())
  ));

grant select on public.protokoll_tickets to authenticated;
grant all on public.protokoll_tickets to service_role;

-- Notifications are posted by the backend for one user; each user sees and marks only their own.
create table public.dashboard_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  titel text,
  nachricht text,
  typ text,
  gelesen boolean default false,
  ticket_id uuid references public.tickets (id) on delete set null,
  created_at timestamptz not null default now()
);

create index dashboard_notifications_user_idx on public.dashboard_notifications (user_id, created_at desc);

alter table public.dashboard_notifications enable row level security;
revoke all on public.dashboard_notifications from anon, authenticated;

create policy dashboard_notifications_lesen on public.dashboard_notifications
  for select to authenticated
  using (user_id = (select auth.uid()) and organization_id = (select public.zugriffs_org_id()));

create policy dashboard_notifications_gelesen on public.dashboard_notifications
  for update to authenticated
  using (user_id = (select auth.uid()) and organization_id = (select public.zugriffs_org_id()))
  with check (user_id = (select auth.uid()) and organization_id = (select public.zugriffs_org_id()));

grant select on public.dashboard_notifications to authenticated;
grant update (gelesen) on public.dashboard_notifications to authenticated;
grant all on public.dashboard_notifications to service_role;

-- Company lists; the list of kind "gewerke" holds the organisation's trades.
create table public.firma_listen (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  typ text not null,
  name text
);

create index firma_listen_org_idx on public.firma_listen (organization_id, typ);

alter table public.firma_listen enable row level security;
revoke all on public.firma_listen from anon, authenticated;

create policy firma_listen_lesen on public.firma_listen
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

grant select on public.firma_listen to authenticated;
grant all on public.firma_listen to service_role;

create table public.firma_listen_eintraege (
  id uuid primary key default gen_random_uuid(),
  liste_id uuid not null references public.firma_listen (id) on delete cascade,
  wert text,
  label text,
  reihenfolge integer not null default 0
);

create index firma_listen_eintraege_liste_idx on public.firma_listen_eintraege (liste_id, reihenfolge);

alter table public.firma_listen_eintraege enable row level security;
revoke all on public.firma_listen_eintraege from anon, authenticated;

create policy firma_listen_eintraege_lesen on public.firma_listen_eintraege
  for select to authenticated
  using (liste_id in (
    select l.id from public.firma_listen l where l.organization_id = (select public.zugriffs_org_id())
  ));

grant select on public.firma_listen_eintraege to authenticated;
grant all on public.firma_listen_eintraege to service_role;
