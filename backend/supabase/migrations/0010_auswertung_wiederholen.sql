-- When an inspection's status was last set. An inspection that stays "upload_fertig" for minutes
-- lost its evaluation call on the way (the app sends it once, after the upload); one that stays
-- "transkription_laeuft" far longer than a function may run lost its evaluation. The app offers to
-- start it again, and the evaluation function runs again only in these two cases: a repeated call
-- of a running or finished evaluation changes nothing.

alter table public.begehungen add column status_geaendert_am timestamptz not null default now();

-- Rows from before: their last known moment.
update public.begehungen set status_geaendert_am = coalesce(bestaetigt_am, aufgenommen_am, erstellt_am);

-- Every statement that sets the status sets the moment, also to the same status: an evaluation that
-- starts again over a lost one starts its own time. The app's role cannot set the column itself (it
-- is not among the updatable columns, and an insert gets the moment of the insert).
create or replace function public.begehung_status_zeit()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.status_geaendert_am := now();
  return new;
end
$$;

create trigger begehungen_status_zeit
  before insert or update of status on public.begehungen
  for each row execute function public.begehung_status_zeit();
