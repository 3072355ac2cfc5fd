-- Custom field values are edited on the ticket's page after it was created: a user who may change the
-- ticket may change its values. Only the value itself; the row keeps its ticket, field and organisation.

create policy custom_field_values_aendern on public.custom_field_values
  for update to authenticated
  using (organization_id = (select public.zugriffs_org_id()))
  with check (public.darf_org(organization_id));

grant update (wert) on public.custom_field_values to authenticated;
