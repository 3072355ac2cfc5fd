-- Demo data: two organisations (the second one proves that nobody sees another organisation's rows),
-- accounts of every role and sign-in situation, projects, ticket types with field configuration,
-- custom fields of every kind, trades and tickets in every status. Further demo data of the
-- inspections, acceptances, plans and records follows in seeds/*.sql and uses the ids fixed here.
-- Every account's password is "Demo-Passwort-2026"; every TOTP factor has the secret JBSWY3DPEHPK3PXP.

insert into public.organizations (id, name, rechtsform, strasse, plz, ort, land, email, telefon, website, ust_id,
                                  handelsregister, geschaeftsfuehrer) values
  ('10000000-0000-4000-8000-000000000001', 'Muster Planung GmbH', 'GmbH', 'Domstraße 12', '50667', 'Köln',
   'Deutschland', 'info@muster-planung.example', '+49 221 123450', 'https://muster-planung.example',
   'DE123456789', 'HRB 12345, Amtsgericht Köln', 'Anna Berger'),
  ('10000000-0000-4000-8000-000000000002', 'Fremdbau AG', 'AG', 'Hafenweg 3', '20457', 'Hamburg',
   'Deutschland', 'kontakt@fremdbau.example', null, null, null, null, 'Frieda Fremd');

-- The token columns are empty texts rather than null, as the hosted auth service expects of its rows.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        confirmation_token, recovery_token, email_change_token_new, email_change,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', u.id::uuid, 'authenticated', 'authenticated', u.email,
       extensions.crypt('Demo-Passwort-2026', extensions.gen_salt('bf')),
       case when u.bestaetigt then timestamptz '2026-01-02 08:00:00+01' end,
       '', '', '', '',
       '{"provider": "email", "providers": ["email"]}'::jsonb,
       jsonb_build_object('full_name', u.name),
       timestamptz '2026-01-02 08:00:00+01', timestamptz '2026-01-02 08:00:00+01'
from (values
  ('20000000-0000-4000-8000-000000000001', 'anna@example.test', 'Anna Berger', true),
  ('20000000-0000-4000-8000-000000000002', 'paul@example.test', 'Paul Lenz', true),
  ('20000000-0000-4000-8000-000000000003', 'petra@example.test', 'Petra Sommer', true),
  ('20000000-0000-4000-8000-000000000004', 'erik@example.test', 'Erik Wagner', true),
  ('20000000-0000-4000-8000-000000000005', 'neu@example.test', 'Nora Neu', true),
  ('20000000-0000-4000-8000-000000000006', 'key@example.test', 'Konrad Key', true),
  ('20000000-0000-4000-8000-000000000007', 'offen@example.test', 'Olga Offen', false),
  ('20000000-0000-4000-8000-000000000008', 'chef@pelnakor.test', 'Chef Pelnakor', true),
  ('20000000-0000-4000-8000-000000000009', 'fremd@example.test', 'Frieda Fremd', true),
  ('20000000-0000-4000-8000-00000000000a', 'ina@example.test', 'Ina Inaktiv', true)
) as u (id, email, name, bestaetigt);

insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, secret, created_at, updated_at) values
  ('21000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 'Pelnakor Mobile', 'totp', 'verified',
   'JBSWY3DPEHPK3PXP', '2026-01-02 08:05:00+01', '2026-01-02 08:05:00+01'),
  ('21000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000002', 'Pelnakor Mobile', 'totp', 'verified',
   'JBSWY3DPEHPK3PXP', '2026-01-02 08:05:00+01', '2026-01-02 08:05:00+01'),
  ('21000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000003', 'Pelnakor Mobile', 'totp', 'verified',
   'JBSWY3DPEHPK3PXP', '2026-01-02 08:05:00+01', '2026-01-02 08:05:00+01'),
  ('21000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000004', 'Pelnakor Mobile', 'totp', 'verified',
   'JBSWY3DPEHPK3PXP', '2026-01-02 08:05:00+01', '2026-01-02 08:05:00+01'),
  ('21000000-0000-4000-8000-000000000006', '20000000-0000-4000-8000-000000000006', 'Sicherheitsschlüssel', 'webauthn',
   'verified', null, '2026-01-02 08:05:00+01', '2026-01-02 08:05:00+01'),
  ('21000000-0000-4000-8000-000000000009', '20000000-0000-4000-8000-000000000009', 'Pelnakor Mobile', 'totp', 'verified',
   'JBSWY3DPEHPK3PXP', '2026-01-02 08:05:00+01', '2026-01-02 08:05:00+01');

insert into public.profiles (id, organization_id, full_name, rolle, is_active) values
  ('20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'Anna Berger', 'gf', true),
  ('20000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Paul Lenz', 'pl', true),
  ('20000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'Petra Sommer', 'planer', true),
  ('20000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'Erik Wagner', 'extern', true),
  ('20000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001', 'Nora Neu', 'pl', true),
  ('20000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000001', 'Konrad Key', 'pl', true),
  ('20000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000001', 'Olga Offen', 'pl', true),
  ('20000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000001', 'Chef Pelnakor', 'gf', true),
  ('20000000-0000-4000-8000-000000000009', '10000000-0000-4000-8000-000000000002', 'Frieda Fremd', 'pl', true),
  ('20000000-0000-4000-8000-00000000000a', '10000000-0000-4000-8000-000000000001', 'Ina Inaktiv', 'planer', false);

-- ---------------------------------------------------------------------------------------------------
-- Projects, favourites, billing terms

insert into public.projects (id, organization_id, project_name, project_number, building_city, current_phase, erstellt_am) values
  ('30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'Alpha', 'P-001', 'Köln', 'LP8',
   '2025-09-01 09:00:00+02'),
  ('30000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Beta', 'P-002', 'Bonn', 'LP10',
   '2025-09-02 09:00:00+02'),
  ('30000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'Zeta', 'P-003', null, ' LP3 ',
   '2025-09-03 09:00:00+02'),
  ('30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'Kita Nord', 'P-004', 'Leverkusen',
   'Rohbau', '2025-09-04 09:00:00+02'),
  ('30000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001', null, null, null, null,
   '2025-09-05 09:00:00+02'),
  ('30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002', 'Fremdprojekt', 'F-100', 'Hamburg',
   'LP5', '2025-09-06 09:00:00+02');

insert into public.projekt_favoriten (user_id, projekt_id) values
  ('20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001'),
  ('20000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000006');

insert into public.abrechnungsbedingungen (id, projekt_id, abrechnungsart, eigene_schritte) values
  ('45000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', 'hoai', null),
  ('45000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000004', 'eigene_schritte',
   '[{"name": "Bestand"}, {"name": "Rohbau"}]'),
  ('45000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000006', 'hoai', null);

-- ---------------------------------------------------------------------------------------------------
-- Custom fields, ticket types and form settings

insert into public.custom_field_definitions (id, organization_id, entity_type, bezeichnung, feldtyp, optionen, pflichtfeld,
                                             anzeigereihenfolge, aktiv) values
  ('41000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'ticket',
   'Anzahl betroffener Stellen', 'zahl', null, true, 1, true),
  ('41000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'ticket',
   'Dringlichkeit', 'dropdown', '["sofort", "diese Woche", "nächster Termin"]', false, 2, true),
  ('41000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'ticket',
   'Festgestellt am', 'datum', null, false, 3, true),
  ('41000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'ticket',
   'Fotodokumentation vollständig', 'kontrollkaestchen', null, false, 4, true),
  ('41000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001', 'ticket',
   'Betroffene Bauteile', 'mehrfachauswahl', '["Boden", "Wand", "Decke", "Fenster", "Tür"]', false, 5, true),
  ('41000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000001', 'ticket',
   'Hinweis für Nachunternehmer', 'text', null, false, 6, true),
  ('41000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000001', 'ticket',
   'Kostenstelle', null, null, false, 7, true),
  ('41000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000001', 'ticket',
   'Altes Prüffeld', 'text', null, false, 8, false),
  ('41000000-0000-4000-8000-000000000101', '10000000-0000-4000-8000-000000000002', 'ticket',
   'Fremdes Feld', 'text', null, false, 1, true);

-- Mangel: description, trade, deadline and two custom fields mandatory; the second deadline offered.
-- Nachtrag: second deadline mandatory, third offered. Meilenstein: a milestone without trade and with
-- a mandatory responsible person. Dokumentation hides the status. "Sonderwunsch" is no known kind.
insert into public.ticketarten (id, organization_id, name, kuerzel, icon, farbe, feld_config, ist_meilenstein, aktiv,
                                reihenfolge) values
  ('40000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'Mangel', 'mangel',
   'report_problem', '#DC2626',
   '{"beschreibung": {"sichtbar": true, "pflicht": true}, "gewerk": {"pflicht": true}, "frist": {"pflicht": true},
     "frist_2": {"sichtbar": true},
     "custom:41000000-0000-4000-8000-000000000001": {"sichtbar": true, "pflicht": true},
     "custom:41000000-0000-4000-8000-000000000002": {"sichtbar": true},
     "custom:41000000-0000-4000-8000-000000000003": {"sichtbar": true},
     "custom:41000000-0000-4000-8000-000000000004": {"sichtbar": true},
     "custom:41000000-0000-4000-8000-000000000005": {"sichtbar": true, "pflicht": true},
     "custom:41000000-0000-4000-8000-000000000006": {"sichtbar": true}}',
   false, true, 1),
  ('40000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Aufgabe', 'aufgabe',
   'task_alt', '#0A3540', null, false, true, 2),
  ('40000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'Nachtrag', 'nachtrag',
   'note_add', '#F06B10',
   '{"frist_2": {"sichtbar": true, "pflicht": true}, "frist_3": {"sichtbar": true},
     "custom:41000000-0000-4000-8000-000000000001": {"sichtbar": true},
     "custom:41000000-0000-4000-8000-000000000007": {"sichtbar": true},
     "custom:41000000-0000-4000-8000-000000000006": {"sichtbar": "true"}}',
   false, true, 3),
  ('40000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'Meilenstein', 'meilenstein',
   'flag', '#7C3AED', '{"gewerk": {"sichtbar": false}, "verantwortlicher": {"pflicht": true}}', true, true, 4),
  ('40000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001', 'Gewährleistungsmangel',
   'gewaehrleistung', 'gavel', '#B45309', null, false, true, 5),
  ('40000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000001', 'Dokumentation', 'dokumentation',
   'photo_camera', '#2563EB', '{"status": {"sichtbar": false}}', false, true, 6),
  ('40000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000001', 'Termin (alt)', 'termin',
   'event', '#6B7280', null, false, false, 7),
  ('40000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000001', 'Sonderwunsch', 'Sonderwunsch',
   'star', '#059669', null, false, true, null),
  ('40000000-0000-4000-8000-000000000101', '10000000-0000-4000-8000-000000000002', 'Fremdmangel', 'mangel',
   'report_problem', '#DC2626', null, false, true, 1);

insert into public.org_formular_einstellungen (id, organization_id, formular, feld, ist_sichtbar, ist_pflicht) values
  ('42000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'ticket', 'verantwortlicher', true, true),
  ('42000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'ticket', 'frist', true, null),
  ('42000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'ticket', 'status', true, false),
  ('42000000-0000-4000-8000-000000000101', '10000000-0000-4000-8000-000000000002', 'ticket', 'gewerk', false, null);

-- The company's trades (one entry without a label, one without a value that the app skips) and a
-- second company list.
insert into public.firma_listen (id, organization_id, typ, name) values
  ('43000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'gewerke', 'Gewerke'),
  ('43000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'nachunternehmer', 'Nachunternehmer'),
  ('43000000-0000-4000-8000-000000000101', '10000000-0000-4000-8000-000000000002', 'gewerke', 'Gewerke');

insert into public.firma_listen_eintraege (id, liste_id, wert, label, reihenfolge) values
  ('44000000-0000-4000-8000-000000000001', '43000000-0000-4000-8000-000000000001', 'rohbau', 'Rohbau', 1),
  ('44000000-0000-4000-8000-000000000002', '43000000-0000-4000-8000-000000000001', 'elektro', 'Elektro', 2),
  ('44000000-0000-4000-8000-000000000003', '43000000-0000-4000-8000-000000000001', 'sanitaer', 'Sanitär', 3),
  ('44000000-0000-4000-8000-000000000004', '43000000-0000-4000-8000-000000000001', 'heizung', 'Heizung', 4),
  ('44000000-0000-4000-8000-000000000005', '43000000-0000-4000-8000-000000000001', 'trockenbau', 'Trockenbau', 5),
  ('44000000-0000-4000-8000-000000000006', '43000000-0000-4000-8000-000000000001', 'maler', null, 6),
  ('44000000-0000-4000-8000-000000000007', '43000000-0000-4000-8000-000000000001', '', 'Ohne Wert', 7),
  ('44000000-0000-4000-8000-000000000011', '43000000-0000-4000-8000-000000000002', 'schmitz', 'Elektro Schmitz GmbH', 1),
  ('44000000-0000-4000-8000-000000000012', '43000000-0000-4000-8000-000000000002', 'kaya', 'Sanitär Kaya', 2),
  ('44000000-0000-4000-8000-000000000101', '43000000-0000-4000-8000-000000000101', 'fremdgewerk', 'Fremdgewerk', 1);

-- ---------------------------------------------------------------------------------------------------
-- Tickets (numbered by the backend in the order inserted, per project), comments, custom values

insert into public.tickets (id, projekt_id, organization_id, typ, ticketart_id, titel, beschreibung, status, prioritaet,
                            faellig_am, frist_2, frist_3, erstellt_von, erstellt_am, zugewiesen_an, gewerke, gewerk,
                            raum, geschoss, erledigt_am, erledigt_von, deleted_at) values
  ('50000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'mangel', '40000000-0000-4000-8000-000000000001', 'Riss im Estrich Treppenhaus',
   'Durchgehender Riss von etwa 1,5 m Länge vor dem Aufzug.', 'offen', 'hoch', '2026-02-15', '2026-03-01', null,
   '20000000-0000-4000-8000-000000000001', '2026-01-10 09:00:00+01', '{20000000-0000-4000-8000-000000000002}',
   '{rohbau}', 'rohbau', 'Treppenhaus', 'EG', null, null, null),
  ('50000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'aufgabe', '40000000-0000-4000-8000-000000000002', 'Bauzeitenplan mit Elektro abstimmen', '', 'in_bearbeitung',
   'mittel', '2026-02-20', null, null, '20000000-0000-4000-8000-000000000002', '2026-01-11 10:00:00+01',
   '{20000000-0000-4000-8000-000000000002}', '{elektro}', 'elektro', null, null, null, null, null),
  ('50000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'nachtrag', '40000000-0000-4000-8000-000000000003', 'Zusätzliche Steckdosen Büro 2.04',
   'Bauherr wünscht vier weitere Doppelsteckdosen.', 'in_rueckfrage', 'mittel', '2026-02-28', '2026-03-15',
   '2026-03-31', '20000000-0000-4000-8000-000000000003', '2026-01-12 11:00:00+01',
   '{20000000-0000-4000-8000-000000000001}', '{elektro}', 'elektro', 'Büro 2.04', '2. OG', null, null, null),
  ('50000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'meilenstein', '40000000-0000-4000-8000-000000000004', 'Rohbau abgenommen', 'Abnahme mit dem Prüfstatiker.',
   'offen', 'mittel', '2026-04-30', null, null, '20000000-0000-4000-8000-000000000001', '2026-01-13 12:00:00+01',
   '{20000000-0000-4000-8000-000000000002}', null, null, null, null, null, null, null),
  ('50000000-0000-4000-8000-000000000005', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'mangel', '40000000-0000-4000-8000-000000000001', 'Fliesenfuge im Bad gerissen', 'Bad 1.02, Wand hinter dem WC.',
   'erledigt', 'niedrig', '2026-01-31', null, null, '20000000-0000-4000-8000-000000000002', '2026-01-14 13:00:00+01',
   '{20000000-0000-4000-8000-000000000002}', '{sanitaer}', 'sanitaer', 'Bad 1.02', '1. OG',
   '2026-01-20 15:30:00+01', '20000000-0000-4000-8000-000000000002', null),
  ('50000000-0000-4000-8000-000000000006', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'gewaehrleistung', '40000000-0000-4000-8000-000000000005', 'Fenster schließt nicht dicht',
   'Nach Prüfung kein Gewährleistungsfall: Dichtung durch Nutzer beschädigt.', 'abgelehnt', 'mittel', null, null,
   null, '20000000-0000-4000-8000-000000000004', '2026-01-15 14:00:00+01', '{20000000-0000-4000-8000-000000000001}',
   null, null, 'Wohnung 3', '3. OG', null, null, null),
  ('50000000-0000-4000-8000-000000000007', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'dokumentation', '40000000-0000-4000-8000-000000000006', 'Fotodokumentation Dachabdichtung', '', 'abgeschlossen',
   'mittel', null, null, null, '20000000-0000-4000-8000-000000000003', '2026-01-16 15:00:00+01',
   '{20000000-0000-4000-8000-000000000003}', null, null, 'Dach', 'DG', null, null, null),
  ('50000000-0000-4000-8000-000000000008', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'individuell', '40000000-0000-4000-8000-000000000008', 'Farbkonzept Flur (gelöscht)', '', 'offen', 'mittel', null,
   null, null, '20000000-0000-4000-8000-000000000001', '2026-01-17 16:00:00+01', '{20000000-0000-4000-8000-000000000001}',
   null, null, null, null, null, null, '2026-01-18 09:00:00+01'),
  ('50000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   'mangel', '40000000-0000-4000-8000-000000000001', 'Türzarge beschädigt', 'Zarge der Wohnungstür eingedrückt.',
   'offen', 'mittel', '2026-03-10', null, null, '20000000-0000-4000-8000-000000000002', '2026-01-20 09:00:00+01',
   '{20000000-0000-4000-8000-000000000002}', '{trockenbau}', 'trockenbau', 'Wohnung 1', '1. OG', null, null, null),
  ('50000000-0000-4000-8000-000000000010', '30000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   'aufgabe', '40000000-0000-4000-8000-000000000002', 'Baustrom abmelden', '', 'erledigt', 'mittel', '2026-01-25', null,
   null, '20000000-0000-4000-8000-000000000001', '2026-01-21 10:00:00+01', '{20000000-0000-4000-8000-000000000001}',
   '{elektro}', 'elektro', null, null, '2026-01-24 11:00:00+01', '20000000-0000-4000-8000-000000000001', null),
  ('50000000-0000-4000-8000-000000000011', '30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001',
   'meilenstein', '40000000-0000-4000-8000-000000000004', 'Bestandsaufnahme abgeschlossen', '', 'abgeschlossen',
   'mittel', '2025-12-19', null, null, '20000000-0000-4000-8000-000000000002', '2025-11-03 08:00:00+01',
   '{20000000-0000-4000-8000-000000000002}', null, null, null, null, '2025-12-18 17:00:00+01',
   '20000000-0000-4000-8000-000000000002', null),
  ('50000000-0000-4000-8000-000000000012', '30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001',
   'mangel', '40000000-0000-4000-8000-000000000001', 'Abdichtung Bodenplatte prüfen',
   'Feuchte Stelle an der Nordseite.', 'in_bearbeitung', 'hoch', '2026-02-05', '2026-02-19', null,
   '20000000-0000-4000-8000-000000000002', '2026-01-22 08:30:00+01', '{20000000-0000-4000-8000-000000000004}',
   '{rohbau}', 'rohbau', 'Gruppenraum 1', 'EG', null, null, null),
  ('50000000-0000-4000-8000-000000000013', '30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001',
   'frage', null, 'Lage der Revisionsöffnung', 'Wo soll die Revisionsöffnung in der Küche sitzen?', 'in_rueckfrage',
   'niedrig', null, null, null, '20000000-0000-4000-8000-000000000004', '2026-01-23 09:15:00+01',
   '{20000000-0000-4000-8000-000000000003}', '{sanitaer}', 'sanitaer', 'Küche', 'EG', null, null, null),
  ('50000000-0000-4000-8000-000000000101', '30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002',
   'mangel', '40000000-0000-4000-8000-000000000101', 'Fremdmangel Fassade', 'Nur für Fremdbau sichtbar.', 'offen',
   'mittel', null, null, null, '20000000-0000-4000-8000-000000000009', '2026-01-10 09:00:00+01',
   '{20000000-0000-4000-8000-000000000009}', null, null, null, null, null, null, null);

insert into public.ticket_kommentare (id, ticket_id, organization_id, autor_id, inhalt, ist_intern, ist_systemlog,
                                      erstellt_am) values
  ('51000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   null, 'Ticket angelegt.', false, true, '2026-01-10 09:00:01+01'),
  ('51000000-0000-4000-8000-000000000002', '50000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000001', 'Bitte bis Freitag mit dem Estrichleger klären.', false, false,
   '2026-01-10 10:00:00+01'),
  ('51000000-0000-4000-8000-000000000003', '50000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000002', 'Estrichleger ist informiert, Termin am Donnerstag.', false, false,
   '2026-01-11 08:30:00+01'),
  ('51000000-0000-4000-8000-000000000004', '50000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000002', 'Entwurf liegt beim Elektriker.', false, false, '2026-01-12 14:00:00+01'),
  ('51000000-0000-4000-8000-000000000101', '50000000-0000-4000-8000-000000000101', '10000000-0000-4000-8000-000000000002',
   '20000000-0000-4000-8000-000000000009', 'Fremder Kommentar.', false, false, '2026-01-10 12:00:00+01');

insert into public.custom_field_values (id, field_definition_id, entity_type, entity_id, wert) values
  ('52000000-0000-4000-8000-000000000001', '41000000-0000-4000-8000-000000000001', 'ticket',
   '50000000-0000-4000-8000-000000000001', '3'),
  ('52000000-0000-4000-8000-000000000002', '41000000-0000-4000-8000-000000000002', 'ticket',
   '50000000-0000-4000-8000-000000000001', '"sofort"'),
  ('52000000-0000-4000-8000-000000000003', '41000000-0000-4000-8000-000000000003', 'ticket',
   '50000000-0000-4000-8000-000000000001', '"2026-01-09"'),
  ('52000000-0000-4000-8000-000000000004', '41000000-0000-4000-8000-000000000004', 'ticket',
   '50000000-0000-4000-8000-000000000001', 'false'),
  ('52000000-0000-4000-8000-000000000005', '41000000-0000-4000-8000-000000000005', 'ticket',
   '50000000-0000-4000-8000-000000000001', '["Boden", "Wand"]'),
  ('52000000-0000-4000-8000-000000000006', '41000000-0000-4000-8000-000000000006', 'ticket',
   '50000000-0000-4000-8000-000000000001', '"Schlüssel beim Hausmeister abholen."'),
  ('52000000-0000-4000-8000-000000000007', '41000000-0000-4000-8000-000000000001', 'ticket',
   '50000000-0000-4000-8000-000000000003', '8'),
  ('52000000-0000-4000-8000-000000000008', '41000000-0000-4000-8000-000000000007', 'ticket',
   '50000000-0000-4000-8000-000000000003', '"KST-4711"'),
  ('52000000-0000-4000-8000-000000000101', '41000000-0000-4000-8000-000000000101', 'ticket',
   '50000000-0000-4000-8000-000000000101', '"Fremder Wert"');
