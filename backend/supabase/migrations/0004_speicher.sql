-- The app's storage buckets, all private (read through signed links), and who may touch which object.
-- A hosted project has row-level security on storage.objects already; this file only adds policies.

insert into storage.buckets (id, name, public) values
  ('defect-photos', 'defect-photos', false),
  ('begehungs-audio', 'begehungs-audio', false),
  ('begehungs-fotos', 'begehungs-fotos', false),
  ('abnahme-fotos', 'abnahme-fotos', false),
  ('aufmass-fotos', 'aufmass-fotos', false),
  ('projekt-dokumente', 'projekt-dokumente', false),
  ('plan-dateien', 'plan-dateien', false)
on conflict (id) do nothing;

-- The first folder of an object names whom it belongs to: the organisation in most buckets, the
-- acceptance in "abnahme-fotos" ("<acceptance>/<photo>.jpg") and the project in "aufmass-fotos"
-- ("<project>/<position>/<photo>.jpg"). Either must be the caller's organisation's, and the caller
-- needs the second factor. PL/pgSQL, because the acceptances table is created by a later file and
-- is looked up only when an object of that bucket is touched.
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
  if auth.uid() is null or not public.hat_zweiten_faktor() or erster is null or erster = '' then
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

revoke all on function public.darf_speicherobjekt(text, text) from public;
grant execute on function public.darf_speicherobjekt(text, text) to anon, authenticated, service_role;

create policy pelnakor_objekte_lesen on storage.objects
  for select to authenticated
  using (public.darf_speicherobjekt(bucket_id, name));

-- A new object is recorded under its uploader.
create policy pelnakor_objekte_anlegen on storage.objects
  for insert to authenticated
  with check (
    public.darf_speicherobjekt(bucket_id, name)
    and (owner is null or owner = auth.uid())
  );

create policy pelnakor_objekte_ersetzen on storage.objects
  for update to authenticated
  using (public.darf_speicherobjekt(bucket_id, name))
  with check (public.darf_speicherobjekt(bucket_id, name));

create policy pelnakor_objekte_loeschen on storage.objects
  for delete to authenticated
  using (public.darf_speicherobjekt(bucket_id, name));
