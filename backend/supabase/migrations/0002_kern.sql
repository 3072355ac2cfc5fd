-- Organisations, profiles with their role, projects with favourites and billing terms, the minimum
-- app build, and the access helpers that every policy of this and the later files builds on.
-- The schema's default privileges give the API roles everything on a new table (as on a hosted
-- project): each table below takes that back and grants only what the app does.

-- ---------------------------------------------------------------------------------------------------
-- Organisations and profiles

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  rechtsform text,
  strasse text,
  plz text,
  ort text,
  land text,
  email text,
  telefon text,
  website text,
  ust_id text,
  handelsregister text,
  geschaeftsfuehrer text,
  erstellt_am timestamptz not null default now()
);

-- One foreign key to "organizations" only, so that a profile embeds its organisation unambiguously.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  organization_id uuid references public.organizations (id) on delete set null,
  full_name text,
  rolle text check (rolle in ('gf', 'pl', 'planer', 'extern', 'admin')),
  is_active boolean not null default true,
  erstellt_am timestamptz not null default now()
);

create index profiles_org_idx on public.profiles (organization_id, full_name);

-- ---------------------------------------------------------------------------------------------------
-- Access helpers

-- The caller's organisation. Security definer: the policy of "profiles" itself asks for it, and a
-- lookup under that policy would ask again.
create or replace function public.meine_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.organization_id from public.profiles p where p.id = auth.uid()
$$;

-- Signed in, with the second factor (or exempt), and the organisation is the caller's own.
create or replace function public.darf_org(org uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(auth.uid() is not null and public.hat_zweiten_faktor() and org = public.meine_org_id(), false)
$$;

-- The same rule as one value per statement: the caller's organisation when darf_org would allow it,
-- else null. Policies that filter many rows compare with "(select public.zugriffs_org_id())", which
-- Postgres evaluates once per statement; darf_org on every row would cost a function call per row.
create or replace function public.zugriffs_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select case when auth.uid() is not null and public.hat_zweiten_faktor() then public.meine_org_id() end
$$;

-- The caller's role code, or null without a profile or without the second factor.
create or replace function public.get_my_rolle()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select p.rolle from public.profiles p
  where p.id = auth.uid() and public.hat_zweiten_faktor()
$$;

revoke all on function public.meine_org_id() from public;
revoke all on function public.darf_org(uuid) from public;
revoke all on function public.zugriffs_org_id() from public;
revoke all on function public.get_my_rolle() from public;
grant execute on function public.meine_org_id() to anon, authenticated, service_role;
grant execute on function public.darf_org(uuid) to anon, authenticated, service_role;
grant execute on function public.zugriffs_org_id() to anon, authenticated, service_role;
grant execute on function public.get_my_rolle() to anon, authenticated, service_role;

alter table public.organizations enable row level security;
revoke all on public.organizations from anon, authenticated;

create policy organizations_lesen on public.organizations
  for select to authenticated
  using (id = (select public.zugriffs_org_id()));

grant select on public.organizations to authenticated;
grant all on public.organizations to service_role;

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;

-- Colleagues of the own organisation, and the own row also without an organisation.
create policy profiles_lesen on public.profiles
  for select to authenticated
  using (
    organization_id = (select public.zugriffs_org_id())
    or (id = (select auth.uid()) and (select public.hat_zweiten_faktor()))
  );

grant select on public.profiles to authenticated;
grant all on public.profiles to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Projects

create table public.projects (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  project_name text,
  project_number text,
  building_city text,
  current_phase text,
  erstellt_am timestamptz not null default now()
);

create index projects_org_idx on public.projects (organization_id, project_name);

-- Whether the caller may work in a project of their organisation. Security definer, so that policies
-- of child tables do not depend on the policy of "projects" being evaluated once more inside them.
create or replace function public.darf_projekt(projekt uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.projects p
    where p.id = projekt and public.darf_org(p.organization_id)
  )
$$;

-- The projects darf_projekt allows, for policies over many rows: "projekt_id in (select
-- public.zugriffs_projekt_ids())" reads them once per statement.
create or replace function public.zugriffs_projekt_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.id from public.projects p where p.organization_id = public.zugriffs_org_id()
$$;

revoke all on function public.darf_projekt(uuid) from public;
revoke all on function public.zugriffs_projekt_ids() from public;
grant execute on function public.darf_projekt(uuid) to anon, authenticated, service_role;
grant execute on function public.zugriffs_projekt_ids() to anon, authenticated, service_role;

alter table public.projects enable row level security;
revoke all on public.projects from anon, authenticated;

create policy projects_lesen on public.projects
  for select to authenticated
  using (organization_id = (select public.zugriffs_org_id()));

grant select on public.projects to authenticated;
grant all on public.projects to service_role;

-- Favourites are set in the web app; the field app only reads the caller's own.
create table public.projekt_favoriten (
  user_id uuid not null references auth.users (id) on delete cascade,
  projekt_id uuid not null references public.projects (id) on delete cascade,
  erstellt_am timestamptz not null default now(),
  primary key (user_id, projekt_id)
);

create index projekt_favoriten_projekt_idx on public.projekt_favoriten (projekt_id);

alter table public.projekt_favoriten enable row level security;
revoke all on public.projekt_favoriten from anon, authenticated;

create policy projekt_favoriten_lesen on public.projekt_favoriten
  for select to authenticated
  using (user_id = (select auth.uid()) and projekt_id in (select public.zugriffs_projekt_ids()));

grant select on public.projekt_favoriten to authenticated;
grant all on public.projekt_favoriten to service_role;

-- Billing terms. A project may carry more than one row; the app takes the last one it reads.
-- "eigene_schritte" is a list of steps, each an object with at least a "name".
create table public.abrechnungsbedingungen (
  id uuid primary key default gen_random_uuid(),
  projekt_id uuid not null references public.projects (id) on delete cascade,
  abrechnungsart text,
  eigene_schritte jsonb,
  erstellt_am timestamptz not null default now()
);

create index abrechnungsbedingungen_projekt_idx on public.abrechnungsbedingungen (projekt_id);

alter table public.abrechnungsbedingungen enable row level security;
revoke all on public.abrechnungsbedingungen from anon, authenticated;

create policy abrechnungsbedingungen_lesen on public.abrechnungsbedingungen
  for select to authenticated
  using (projekt_id in (select public.zugriffs_projekt_ids()));

grant select on public.abrechnungsbedingungen to authenticated;
grant all on public.abrechnungsbedingungen to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Minimum build per platform. Read before sign-in; one row per platform, because a second row would
-- make the app's single-row read fail and so switch the gate off.

create table public.app_mindestversion (
  plattform text primary key,
  min_build numeric,
  nachricht text,
  aktualisiert_am timestamptz not null default now()
);

alter table public.app_mindestversion enable row level security;
revoke all on public.app_mindestversion from anon, authenticated;

create policy app_mindestversion_lesen on public.app_mindestversion
  for select to anon, authenticated
  using (true);

grant select on public.app_mindestversion to anon, authenticated;
grant all on public.app_mindestversion to service_role;
