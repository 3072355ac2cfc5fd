-- Columns that only the server functions write are not writable by members on update either: the
-- functions check the caller's access under the caller's role and then write with the service role,
-- as a hosted function does with its service key. External members write no internal comments.

-- ---------------------------------------------------------------------------------------------------
-- Inspections

-- Transcript and suggestions are the evaluation's. The device still writes the upload's columns, the
-- failure reason and the status; the review writes the confirmation time.
revoke update on public.begehungen from authenticated;
grant update (
  status, leistungsphase, geplant_fuer, aufnahme_dauer_sek, foto_anzahl, audio_pfad, fehler_meldung, bestaetigt_am
) on public.begehungen to authenticated;

-- The statuses of the running and the finished evaluation are the evaluation's alone: a member who
-- set "transkription_laeuft" would hold every later evaluation off, and "transkribiert_vorgeschlagen"
-- would offer suggestions nobody evaluated. Unchanged statuses pass, so that a row already in such a
-- status can still be updated otherwise.
create or replace function public.begehung_status_der_auswertung()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') = 'authenticated'
     and new.status in ('transkription_laeuft', 'transkribiert_vorgeschlagen')
     and new.status is distinct from old.status then
    raise exception using
      message = 'Diesen Status setzt nur die Auswertung der Aufnahme.',
      errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on function public.begehung_status_der_auswertung() from public, anon, authenticated;

-- Named to run before "begehungen_status_nicht_zurueck" (triggers fire in name order), so that it
-- judges the status the client sent.
drop trigger if exists begehungen_status_der_auswertung on public.begehungen;
create trigger begehungen_status_der_auswertung
  before update of status on public.begehungen
  for each row execute function public.begehung_status_der_auswertung();

-- ---------------------------------------------------------------------------------------------------
-- Project records

-- "indiziert_am" is the indexing function's, and it was the one column a member could update.
revoke update on public.projekt_dokumente from authenticated;
drop policy if exists projekt_dokumente_indizieren on public.projekt_dokumente;

-- ---------------------------------------------------------------------------------------------------
-- Comments

-- An external member reads no internal comment, so writes none either. Comments are never updated by
-- members (no update grant), so no comment turns internal afterwards.
drop policy if exists ticket_kommentare_anlegen on public.ticket_kommentare;
create policy ticket_kommentare_anlegen on public.ticket_kommentare
  for insert to authenticated
  with check (
    public.darf_org(organization_id)
    and autor_id = auth.uid()
    and (not ist_intern or public.get_my_rolle() is distinct from 'extern')
    and exists (
      select 1 from public.tickets t
      where t.id = ticket_id and t.organization_id = ticket_kommentare.organization_id
    )
  );
