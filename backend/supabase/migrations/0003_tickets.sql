-- Tickets with their types, numbers, comments, photos and custom fields, and the form settings of
-- the organisation. The rules that the device checks before a write (closing a milestone, who marks
-- a ticket done) are checked here once more, because a client can skip its own checks.

-- ---------------------------------------------------------------------------------------------------
-- Ticket types and form configuration

-- "feld_config": field name → {"sichtbar"?: bool, "pflicht"?: bool}; field names are the standard
-- fields, the opt-in deadlines "frist_2"/"frist_3" and "custom:<definition id>".
create table public.ticketarten (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  kuerzel text,
  icon text,
  farbe text,
  feld_config jsonb check (feld_config is null or jsonb_typeof(feld_config) = 'object'),
  ist_meilenstein boolean not null default false,
  -- null counts as active on the company page
  aktiv boolean default true,
  reihenfolge integer,
  erstellt_am timestamptz not null default now()
);

create index ticketarten_org_idx on public.ticketarten (organization_id, reihenfolge);

alter table public.ticketarten enable row level security;
revoke all on public.ticketarten from anon, authenticated;

create policy ticketarten_lesen on public.ticketarten
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

grant select on public.ticketarten to authenticated;
grant all on public.ticketarten to service_role;

-- A missing field kind counts as "text".
create table public.custom_field_definitions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  entity_type text not null default 'ticket',
  bezeichnung text not null,
  feldtyp text check (feldtyp in ('zahl', 'dropdown', 'datum', 'kontrollkaestchen', 'mehrfachauswahl', 'text')),
  optionen jsonb check (optionen is null or jsonb_typeof(optionen) = 'array'),
  pflichtfeld boolean not null default false,
  anzeigereihenfolge integer,
  aktiv boolean not null default true,
  erstellt_am timestamptz not null default now()
);

create index custom_field_definitions_org_idx
  on public.custom_field_definitions (organization_id, entity_type, anzeigereihenfolge);

alter table public.custom_field_definitions enable row level security;
revoke all on public.custom_field_definitions from anon, authenticated;

create policy custom_field_definitions_lesen on public.custom_field_definitions
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

grant select on public.custom_field_definitions to authenticated;
grant all on public.custom_field_definitions to service_role;

-- One row per form and field: the app reads the first row of a field, so a second one would decide
-- by chance.
create table public.org_formular_einstellungen (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  formular text not null,
  feld text not null,
  ist_sichtbar boolean,
  ist_pflicht boolean,
  unique (organization_id, formular, feld)
);

alter table public.org_formular_einstellungen enable row level security;
revoke all on public.org_formular_einstellungen from anon, authenticated;

create policy org_formular_einstellungen_lesen on public.org_formular_einstellungen
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

grant select on public.org_formular_einstellungen to authenticated;
grant all on public.org_formular_einstellungen to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Tickets

create table public.tickets (
  id uuid primary key default gen_random_uuid(),
  ticket_nummer text,
  projekt_id uuid not null references public.projects (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  typ text not null check (typ in (
    'aufgabe', 'mangel', 'massnahme', 'dokumentation', 'termin', 'individuell', 'nachtrag', 'abnahme',
    'information', 'frage', 'gewaehrleistung', 'meilenstein'
  )),
  ticketart_id uuid references public.ticketarten (id) on delete set null,
  titel text not null,
  beschreibung text,
  status text not null default 'offen' check (status in (
    'offen', 'in_bearbeitung', 'in_rueckfrage', 'erledigt', 'abgelehnt', 'abgeschlossen'
  )),
  prioritaet text not null default 'mittel' check (prioritaet in ('niedrig', 'mittel', 'hoch')),
  faellig_am date,
  frist_2 date,
  frist_3 date,
  erstellt_von uuid references auth.users (id) on delete set null,
  erstellt_am timestamptz not null default now(),
  zugewiesen_an uuid[],
  gewerke text[],
  gewerk text,
  raum text,
  geschoss text,
  -- the plan level; its foreign key comes with the levels table
  ebene_id uuid,
  pin_x double precision,
  pin_y double precision,
  anhaenge text[] not null default '{}',
  erledigt_am timestamptz,
  erledigt_von uuid references auth.users (id) on delete set null,
  deleted_at timestamptz,
  -- written by the inspection review only; passed through as the suggestions carry them
  plan_id uuid,
  benutzerdefinierte_felder jsonb,
  ist_soll_status text,
  soll_beschreibung text,
  ist_beschreibung text,
  abweichung_kosten_euro numeric,
  abweichung_zeit_tage numeric,
  verknuepftes_ticket_id uuid,
  quelle text,
  quelle_begehung_id uuid,
  unique (projekt_id, ticket_nummer)
);

-- the list reads the newest first with rows without a time last
create index tickets_projekt_idx on public.tickets (projekt_id, erstellt_am desc nulls last);
create index tickets_org_idx on public.tickets (organization_id);
create index tickets_ebene_idx on public.tickets (ebene_id);

-- The running number per project. Only the numbering trigger touches it.
create table public.ticket_nummern_zaehler (
  projekt_id uuid primary key references public.projects (id) on delete cascade,
  letzte_nummer integer not null
);

alter table public.ticket_nummern_zaehler enable row level security;
revoke all on public.ticket_nummern_zaehler from anon, authenticated;
grant all on public.ticket_nummern_zaehler to service_role;

-- "T-0001", "T-0002" … per project; the number is the backend's, whatever the client sends. The
-- counter row is locked until the insert commits, so parallel inserts get distinct numbers; an
-- insert that fails (for example a ticket sent twice) rolls its number back.
create or replace function public.ticket_nummer_vergeben()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  n integer;
begin
  insert into public.ticket_nummern_zaehler as z (projekt_id, letzte_nummer)
  values (new.projekt_id, 1)
  on conflict (projekt_id) do update set letzte_nummer = z.letzte_nummer + 1
  returning z.letzte_nummer into n;
  new.ticket_nummer := 'T-' || lpad(n::text, greatest(4, length(n::text)), '0');
  return new;
end
$$;

revoke all on function public.ticket_nummer_vergeben() from public, anon, authenticated;

create trigger tickets_nummer
  before insert on public.tickets
  for each row execute function public.ticket_nummer_vergeben();

-- Requests of signed-in users only: the backend's own work (service role, seeds) is not limited.
-- A milestone is a ticket of the kind "meilenstein" or of a type marked as milestone; only the
-- roles gf, pl and admin may give it a closing status. The done mark names the user who set it.
create or replace function public.ticket_aenderung_pruefen()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  rolle text;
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

  if new.status in ('erledigt', 'abgeschlossen')
     and (tg_op = 'INSERT' or new.status is distinct from old.status)
     and (
       new.typ = 'meilenstein'
       or exists (select 1 from public.ticketarten a where a.id = new.ticketart_id and a.ist_meilenstein)
     ) then
    rolle := public.get_my_rolle();
    if rolle is null or rolle not in ('gf', 'pl', 'admin') then
      raise exception using
        message = 'Meilenstein-Tickets können nur von Geschäftsführung, Projektleitung oder Administratoren geschlossen werden.',
        errcode = 'P0001';
    end if;
  end if;

  return new;
end
$$;

revoke all on function public.ticket_aenderung_pruefen() from public, anon, authenticated;

create trigger tickets_aenderung_pruefen
  before insert or update on public.tickets
  for each row execute function public.ticket_aenderung_pruefen();

alter table public.tickets enable row level security;
revoke all on public.tickets from anon, authenticated;

create policy tickets_lesen on public.tickets
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

create policy tickets_anlegen on public.tickets
  for insert to authenticated
  with check (
    public.darf_org(organization_id)
    and public.darf_projekt(projekt_id)
    and erstellt_von = auth.uid()
    and (
      ticketart_id is null
      or exists (
        select 1 from public.ticketarten a
        where a.id = ticketart_id and a.organization_id = tickets.organization_id
      )
    )
  );

create policy tickets_aendern on public.tickets
  for update to authenticated
  using (organization_id = (select public.zugriffs_org_id()))
  with check (
    public.darf_org(organization_id)
    and (
      ticketart_id is null
      or exists (
        select 1 from public.ticketarten a
        where a.id = ticketart_id and a.organization_id = tickets.organization_id
      )
    )
  );

-- No delete: tickets get a deletion mark in the web app. Number, photos, creator and creation time
-- are the backend's.
grant select on public.tickets to authenticated;
grant insert (
  id, projekt_id, organization_id, typ, ticketart_id, titel, beschreibung, status, prioritaet,
  faellig_am, frist_2, frist_3, erstellt_von, zugewiesen_an, gewerke, gewerk, raum, geschoss,
  ebene_id, pin_x, pin_y, erledigt_am, erledigt_von, plan_id, benutzerdefinierte_felder,
  ist_soll_status, soll_beschreibung, ist_beschreibung, abweichung_kosten_euro, abweichung_zeit_tage,
  verknuepftes_ticket_id, quelle, quelle_begehung_id
) on public.tickets to authenticated;
grant update (
  typ, ticketart_id, titel, beschreibung, status, prioritaet, faellig_am, frist_2, frist_3,
  zugewiesen_an, gewerke, gewerk, raum, geschoss, ebene_id, pin_x, pin_y, erledigt_am, erledigt_von
) on public.tickets to authenticated;
grant all on public.tickets to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Comments

-- "autor_id" is the only foreign key to "profiles", so that a comment embeds its author unambiguously.
create table public.ticket_kommentare (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.tickets (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  autor_id uuid references public.profiles (id) on delete set null,
  inhalt text not null,
  ist_intern boolean not null default false,
  ist_systemlog boolean not null default false,
  erstellt_am timestamptz not null default now()
);

create index ticket_kommentare_ticket_idx on public.ticket_kommentare (ticket_id, erstellt_am desc nulls last);

alter table public.ticket_kommentare enable row level security;
revoke all on public.ticket_kommentare from anon, authenticated;

create policy ticket_kommentare_lesen on public.ticket_kommentare
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

create policy ticket_kommentare_anlegen on public.ticket_kommentare
  for insert to authenticated
  with check (
    public.darf_org(organization_id)
    and autor_id = auth.uid()
    and exists (
      select 1 from public.tickets t
      where t.id = ticket_id and t.organization_id = ticket_kommentare.organization_id
    )
  );

-- System log entries and the time stamp are the backend's.
grant select on public.ticket_kommentare to authenticated;
grant insert (id, ticket_id, organization_id, autor_id, inhalt, ist_intern) on public.ticket_kommentare to authenticated;
grant all on public.ticket_kommentare to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Custom field values

-- One value per ticket and field: a value sent again (by the queue, under another id) meets the
-- unique constraint and counts as stored. The organisation is taken from the ticket.
create table public.custom_field_values (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  field_definition_id uuid not null references public.custom_field_definitions (id) on delete cascade,
  entity_type text not null default 'ticket' check (entity_type = 'ticket'),
  entity_id uuid not null references public.tickets (id) on delete cascade,
  wert jsonb,
  erstellt_am timestamptz not null default now(),
  unique (entity_type, entity_id, field_definition_id)
);

create index custom_field_values_definition_idx on public.custom_field_values (field_definition_id);

create or replace function public.custom_wert_organisation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.organization_id := (select t.organization_id from public.tickets t where t.id = new.entity_id);
  return new;
end
$$;

revoke all on function public.custom_wert_organisation() from public, anon, authenticated;

create trigger custom_field_values_organisation
  before insert on public.custom_field_values
  for each row execute function public.custom_wert_organisation();

alter table public.custom_field_values enable row level security;
revoke all on public.custom_field_values from anon, authenticated;

create policy custom_field_values_lesen on public.custom_field_values
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

create policy custom_field_values_anlegen on public.custom_field_values
  for insert to authenticated
  with check (
    public.darf_org(organization_id)
    and exists (
      select 1 from public.custom_field_definitions d
      where d.id = field_definition_id
        and d.organization_id = custom_field_values.organization_id
        and d.entity_type = custom_field_values.entity_type
    )
  );

grant select on public.custom_field_values to authenticated;
grant insert (id, field_definition_id, entity_type, entity_id, wert) on public.custom_field_values to authenticated;
grant all on public.custom_field_values to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Ticket photos

-- The object path of every attached photo, so that a photo sent again replaces its link instead of
-- adding a second one, and links can be signed anew from the path.
create table public.ticket_fotos (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.tickets (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  pfad text not null,
  url text not null,
  erstellt_am timestamptz not null default now(),
  unique (ticket_id, pfad)
);

alter table public.ticket_fotos enable row level security;
revoke all on public.ticket_fotos from anon, authenticated;

create policy ticket_fotos_lesen on public.ticket_fotos
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

grant select on public.ticket_fotos to authenticated;
grant all on public.ticket_fotos to service_role;

-- Links an uploaded photo to its ticket. The ticket must be the caller's organisation's, the object
-- must lie in that organisation's folder of "defect-photos" and exist there, and the link must be a
-- signed link of exactly that object: the links are shown as images to everybody in the
-- organisation. A repeated call for the same path replaces the link in place.
create or replace function public.ticket_foto_anhaengen(p_ticket_id uuid, p_pfad text, p_url text)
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

  if p_pfad is null
     or split_part(p_pfad, '/', 1) <> org::text
     or p_pfad !~ '^[^/]+(/[^/]+)+$'
     or p_pfad ~ '(^|/)\.\.?(/|$)' then
    raise exception using
      message = 'Der Foto-Pfad liegt nicht im Ordner der eigenen Organisation.',
      errcode = '42501';
  end if;

  if not exists (select 1 from storage.objects o where o.bucket_id = 'defect-photos' and o.name = p_pfad) then
    raise exception using message = 'Das Foto wurde im Speicher nicht gefunden.', errcode = 'P0002';
  end if;

  if p_url is null
     or p_url !~* '^https?://'
     or position(('/object/sign/defect-photos/' || p_pfad || '?token=') in p_url) = 0 then
    raise exception using message = 'Der Foto-Link ist kein signierter Link dieses Fotos.', errcode = '22023';
  end if;

  -- one call per ticket at a time, so that two calls for one path cannot both append
  perform 1 from public.tickets t where t.id = p_ticket_id for update;

  select f.url into alte_url from public.ticket_fotos f where f.ticket_id = p_ticket_id and f.pfad = p_pfad;
  if found then
    update public.ticket_fotos f set url = p_url where f.ticket_id = p_ticket_id and f.pfad = p_pfad;
    update public.tickets t
      set anhaenge = case
        when alte_url = any (t.anhaenge) then array_replace(t.anhaenge, alte_url, p_url)
        else t.anhaenge || p_url
      end
      where t.id = p_ticket_id;
  else
    insert into public.ticket_fotos (ticket_id, organization_id, pfad, url) values (p_ticket_id, org, p_pfad, p_url);
    update public.tickets t set anhaenge = t.anhaenge || p_url where t.id = p_ticket_id;
  end if;
end
$$;

revoke all on function public.ticket_foto_anhaengen(uuid, text, text) from public, anon;
grant execute on function public.ticket_foto_anhaengen(uuid, text, text) to authenticated, service_role;
