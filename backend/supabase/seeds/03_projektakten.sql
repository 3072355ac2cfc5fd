-- Demo project records: plan levels with a PDF and an image plan and ticket pins, document folders
-- and documents, form documents, the construction schedule, minutes with linked tickets,
-- notifications of anna and paul, and a company list without entries. Mainly "Muster Planung GmbH"
-- (project "Alpha"); a little for "Fremdbau AG".

-- "UG" has only an inactive plan and is therefore not listed; "EG" shows its active PDF of version
-- 2; "1. OG" shows its image plan of version 1, which beats an active plan without version.
insert into public.ebenen (id, projekt_id, name, sort_order) values
  ('60000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', 'UG', 0),
  ('60000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', 'EG', 1),
  ('60000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', '1. OG', 2),
  ('60000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000004', 'EG', 1),
  ('60000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000006', 'EG', 1);

insert into public.ebenen_plaene (id, ebene_id, storage_path, version, ist_aktiv) values
  ('61000000-0000-4000-8000-000000000001', '60000000-0000-4000-8000-000000000002',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/erdgeschoss_v1.pdf', 1, false),
  ('61000000-0000-4000-8000-000000000002', '60000000-0000-4000-8000-000000000002',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/erdgeschoss_v2.pdf', 2, true),
  ('61000000-0000-4000-8000-000000000003', '60000000-0000-4000-8000-000000000003',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/obergeschoss_1_v1.png', 1, true),
  ('61000000-0000-4000-8000-000000000004', '60000000-0000-4000-8000-000000000003',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/obergeschoss_1_entwurf.png', null, true),
  ('61000000-0000-4000-8000-000000000005', '60000000-0000-4000-8000-000000000001',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/untergeschoss_alt.pdf', 1, false),
  ('61000000-0000-4000-8000-000000000006', '60000000-0000-4000-8000-000000000004',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000004/eg_bestand.pdf', 1, true),
  ('61000000-0000-4000-8000-000000000009', '60000000-0000-4000-8000-000000000009',
   '10000000-0000-4000-8000-000000000002/30000000-0000-4000-8000-000000000006/erdgeschoss.png', 1, true);

-- Pins: T-0005 sits on "1. OG" by its level; T-0001 (floor "EG") and the Kita ticket (floor "EG")
-- count for their project's "EG" through the floor text alone; T-0002 lies outside the plan; T-0006
-- has one coordinate only and is no pin; the deleted T-0008 keeps its place on "EG" and is no pin.
update public.tickets set ebene_id = '60000000-0000-4000-8000-000000000003', pin_x = 0.66, pin_y = 0.24
  where id = '50000000-0000-4000-8000-000000000005';
update public.tickets set pin_x = 0.62, pin_y = 0.71 where id = '50000000-0000-4000-8000-000000000001';
update public.tickets set pin_x = 0.4, pin_y = 0.55 where id = '50000000-0000-4000-8000-000000000012';
update public.tickets set ebene_id = '60000000-0000-4000-8000-000000000002', pin_x = 1.2, pin_y = -0.1
  where id = '50000000-0000-4000-8000-000000000002';
update public.tickets set ebene_id = '60000000-0000-4000-8000-000000000003', pin_x = 0.3, pin_y = null
  where id = '50000000-0000-4000-8000-000000000006';
update public.tickets set ebene_id = '60000000-0000-4000-8000-000000000002', pin_x = 0.3, pin_y = 0.3
  where id = '50000000-0000-4000-8000-000000000008';
update public.tickets set ebene_id = '60000000-0000-4000-8000-000000000009', pin_x = 0.5, pin_y = 0.5
  where id = '50000000-0000-4000-8000-000000000101';

insert into public.dokument_ordner (id, projekt_id, organization_id, name, parent_id, sort_order) values
  ('62000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Pläne', null, 1),
  ('62000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Verträge', null, 2),
  ('62000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Nachträge', '62000000-0000-4000-8000-000000000002', 1),
  ('62000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Fotos', null, 3),
  ('62000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002',
   'Unterlagen', null, 1);

insert into public.projekt_dokumente
  (id, projekt_id, organization_id, ordner_id, dateiname, storage_path, dateityp, dateigroesse, hochgeladen_am,
   hochgeladen_von, deleted_at, indiziert_am)
values
  ('63000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   null, 'Baubeschreibung.pdf',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/1759309200000_Baubeschreibung.pdf',
   'pdf', 938, '2025-10-01 09:00:00+00', '20000000-0000-4000-8000-000000000001', null, '2025-10-01 09:00:05+00'),
  ('63000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   '62000000-0000-4000-8000-000000000004', 'Baustelle_Ansicht.jpg',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/1760950800000_Baustelle_Ansicht.jpg',
   'jpg', 8579, '2025-10-20 09:00:00+00', '20000000-0000-4000-8000-000000000002', null, '2025-10-20 09:00:04+00'),
  ('63000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   '62000000-0000-4000-8000-000000000002', 'Bauvertrag.pdf',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/1759395600000_Bauvertrag.pdf',
   'pdf', 843, '2025-10-02 09:00:00+00', '20000000-0000-4000-8000-000000000001', null, '2025-10-02 09:00:03+00'),
  -- deleted: never listed
  ('63000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   '62000000-0000-4000-8000-000000000002', 'Bauvertrag Entwurf.pdf',
   '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/1756717200000_Bauvertrag_Entwurf.pdf',
   'pdf', 1200, '2025-09-01 09:00:00+00', '20000000-0000-4000-8000-000000000001', '2025-10-02 09:05:00+00', null),
  ('63000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002',
   '62000000-0000-4000-8000-000000000009', 'Fremdunterlage.pdf',
   '10000000-0000-4000-8000-000000000002/30000000-0000-4000-8000-000000000006/1759309200000_Fremdunterlage.pdf',
   'pdf', 710, '2025-10-01 09:00:00+00', '20000000-0000-4000-8000-000000000009', null, null);

insert into public.projekt_formular_dokumente (id, projekt_id, titel, status, betreff, erstellt_am) values
  ('64000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', 'Bautagebuch KW 47', 'final',
   'Wetter, Personal, Leistungen', '2025-11-21 16:00:00+00'),
  ('64000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', 'Bedenkenanzeige Abdichtung',
   'entwurf', 'Abdichtung der Attika', '2025-10-03 10:00:00+00'),
  ('64000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', 'Behinderungsanzeige', 'versendet',
   null, '2025-12-08 08:30:00+00'),
  ('64000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000006', 'Fremdformular', 'entwurf', null,
   '2025-12-01 08:00:00+00');

-- The schedule of "Alpha": a tree three levels deep with milestones, progress values with a half
-- percent and without any, a colour of its own and the trade colours; the first activity spans
-- the change to summer time.
insert into public.bau_vorgaenge
  (id, projekt_id, parent_id, titel, beschreibung, start_datum, end_datum, fortschritt, ist_meilenstein, firma, gewerk,
   farbe, reihenfolge)
values
  ('65000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', null, 'Baustelleneinrichtung',
   'Container, Baustrom, Bauzaun', '2025-03-20', '2025-03-31', 100, false, 'Bau GmbH Schmitz', 'Rohbau', null, 1),
  ('65000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', null, 'Rohbau',
   null, '2025-04-01', '2025-09-30', 100, false, 'Bau GmbH Schmitz', 'Rohbau', null, 2),
  ('65000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', '65000000-0000-4000-8000-000000000002',
   'Erdarbeiten', null, '2025-04-01', '2025-04-30', 100, false, 'Bau GmbH Schmitz', 'Rohbau', null, 3),
  ('65000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000001', '65000000-0000-4000-8000-000000000002',
   'Mauerwerk und Decken', null, '2025-05-02', '2025-09-19', 100, false, 'Bau GmbH Schmitz', 'Rohbau', null, 4),
  ('65000000-0000-4000-8000-000000000005', '30000000-0000-4000-8000-000000000001', null, 'Richtfest',
   null, '2025-09-26', '2025-09-26', 100, true, null, null, null, 5),
  ('65000000-0000-4000-8000-000000000006', '30000000-0000-4000-8000-000000000001', null, 'Ausbau',
   null, '2025-10-01', '2026-05-29', 35, false, null, null, null, 6),
  ('65000000-0000-4000-8000-000000000007', '30000000-0000-4000-8000-000000000001', '65000000-0000-4000-8000-000000000006',
   'Fenstermontage', 'Kunststofffenster, dreifach verglast', '2025-10-06', '2025-11-14', 99.5, false,
   'Fenster Müller KG', 'Fenster', '#3B82F6', 7),
  ('65000000-0000-4000-8000-000000000008', '30000000-0000-4000-8000-000000000001', '65000000-0000-4000-8000-000000000006',
   'Heizung', null, '2025-11-03', '2026-02-27', 40, false, 'Wärme & Co', 'Heizung', null, 8),
  ('65000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000001', '65000000-0000-4000-8000-000000000006',
   'Elektro-Rohinstallation', null, '2025-11-10', '2026-01-30', 50, false, 'Elektro Schmitz GmbH', 'Elektro', null, 9),
  ('65000000-0000-4000-8000-000000000010', '30000000-0000-4000-8000-000000000001', '65000000-0000-4000-8000-000000000009',
   'Zählerschrank setzen', null, '2026-01-19', '2026-01-23', 0, false, 'Elektro Schmitz GmbH', 'Elektro', null, 10),
  ('65000000-0000-4000-8000-000000000011', '30000000-0000-4000-8000-000000000001', '65000000-0000-4000-8000-000000000006',
   'Lüftungsanlage', null, '2026-01-12', '2026-03-27', null, false, null, 'Lüftung', null, 11),
  ('65000000-0000-4000-8000-000000000012', '30000000-0000-4000-8000-000000000001', null, 'Übergabe',
   null, '2026-06-30', '2026-06-30', 0, true, null, null, null, 12),
  ('65000000-0000-4000-8000-000000000020', '30000000-0000-4000-8000-000000000004', null, 'Bestand aufnehmen',
   null, '2025-11-03', '2025-12-19', 100, false, null, null, null, 1),
  ('65000000-0000-4000-8000-000000000021', '30000000-0000-4000-8000-000000000004', null, 'Rohbau Anbau',
   null, '2026-02-02', '2026-07-31', 10, false, null, 'Rohbau', null, 2),
  ('65000000-0000-4000-8000-000000000029', '30000000-0000-4000-8000-000000000006', null, 'Fremdvorgang',
   null, '2025-06-01', '2025-12-31', 50, false, null, null, null, 1);

-- Minutes: participants, agenda and distribution list in the shapes the detail page reads (objects
-- with name and company, bare e-mails, plain texts, numbers); one deleted row.
insert into public.protokolle
  (id, projekt_id, nummer, titel, protokoll_typ, datum, ort, status, beginn_uhrzeit, ende_uhrzeit, naechster_termin,
   teilnehmer, tagesordnung, verteiler, deleted_at)
values
  ('66000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', '12', 'Baubesprechung',
   'Baubesprechung', '2025-11-20', 'Baucontainer Alpha', 'final', '08:00', '09:30', '2025-11-27',
   '[{"name": "Anna Berger", "firma": "Muster Planung GmbH"}, {"name": "Paul Lenz", "firma": "Muster Planung GmbH"},
     {"name": "Herr Schmitz", "firma": "Bau GmbH Schmitz"}, {"email": "bauherr@example.test"}, "  ", {"rolle": "Gast"}]',
   '[{"titel": "Terminplan Ausbau", "beschreibung": "Fenstermontage fast abgeschlossen"},
     {"thema": "Mängel aus der Rohbauabnahme"}, "Sonstiges"]',
   '[{"name": "Anna Berger", "email": "anna@example.test"}, {"email": "bauherr@example.test"}]', null),
  ('66000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', '13', 'Jour fixe Haustechnik',
   'Jour fixe', '2025-12-04', 'Online', 'entwurf', '14:00', null, null,
   null, '" Stand Heizung und Lüftung "', null, null),
  ('66000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', null, 'Abnahmebegehung Rohbau',
   'Begehung', '2025-09-30', 'Baufeld Alpha', 'abgeschlossen', '10:00', '11:15', null,
   '[{"name": "Paul Lenz"}]', '[1, 2]', null, null),
  ('66000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000001', '14', 'Abgesagte Besprechung',
   'Baubesprechung', '2025-12-11', null, 'verworfen', null, null, null, null, null, null, '2025-12-10 12:00:00+00'),
  ('66000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000006', '1', 'Fremdbesprechung',
   'Baubesprechung', '2025-11-01', 'Hamburg', 'final', null, null, null, null, null, null, null);

-- The first minutes link two tickets, one of them deleted meanwhile, and one link without ticket.
insert into public.protokoll_tickets (id, protokoll_id, ticket_id) values
  ('67000000-0000-4000-8000-000000000001', '66000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000001'),
  ('67000000-0000-4000-8000-000000000002', '66000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000005'),
  ('67000000-0000-4000-8000-000000000003', '66000000-0000-4000-8000-000000000001', null),
  ('67000000-0000-4000-8000-000000000004', '66000000-0000-4000-8000-000000000003', '50000000-0000-4000-8000-000000000008'),
  ('67000000-0000-4000-8000-000000000009', '66000000-0000-4000-8000-000000000009', '50000000-0000-4000-8000-000000000101');

-- anna: two unread (one of them with "gelesen" null) and one read; paul: one unread, one read.
insert into public.dashboard_notifications (id, user_id, organization_id, titel, nachricht, typ, gelesen, ticket_id, created_at) values
  ('68000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Neuer Kommentar', 'Paul Lenz hat T-0001 „Riss im Estrich Treppenhaus“ kommentiert.', 'ticket_kommentar', false,
   '50000000-0000-4000-8000-000000000001', now() - interval '2 hours'),
  ('68000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Begehung ausgewertet', 'Die Baustellenbegehung in Alpha ist bereit zur Prüfung.', 'begehung', null,
   null, now() - interval '1 day'),
  ('68000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Ticket erledigt', 'T-0005 „Fliesenfuge im Bad gerissen“ wurde als erledigt markiert.', 'ticket_status', true,
   '50000000-0000-4000-8000-000000000005', now() - interval '3 days'),
  ('68000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   'Frist läuft ab', 'Die Frist von T-0001 endet in drei Tagen.', 'frist', false,
   '50000000-0000-4000-8000-000000000001', now() - interval '5 hours'),
  ('68000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   'Willkommen', 'Willkommen bei Pelnakor.', 'info', true, null, now() - interval '10 days'),
  ('68000000-0000-4000-8000-000000000009', '20000000-0000-4000-8000-000000000009', '10000000-0000-4000-8000-000000000002',
   'Neues Ticket', 'Fremdmangel Fassade wurde angelegt.', 'ticket', false,
   '50000000-0000-4000-8000-000000000101', now() - interval '1 hour');

-- A company list without entries (the trade lists come with seed.sql).
insert into public.firma_listen (id, organization_id, typ, name) values
  ('69000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'bauabschnitte', 'Bauabschnitte');

-- The files of these objects lie in seed_dateien/<bucket>/<object name>.
insert into storage.objects (bucket_id, name, owner, metadata) values
  ('plan-dateien', '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/erdgeschoss_v2.pdf', '20000000-0000-4000-8000-000000000001',
   '{"eTag": "\"1725aafb8ac2ce5d214d3f3a376d3a2f\"", "size": 1020, "mimetype": "application/pdf", "cacheControl": "max-age=3600", "contentLength": 1020, "httpStatusCode": 200}'),
  ('plan-dateien', '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/obergeschoss_1_v1.png', '20000000-0000-4000-8000-000000000001',
   '{"eTag": "\"31b8ccb58b59f56e16890867849e5931\"", "size": 25900, "mimetype": "image/png", "cacheControl": "max-age=3600", "contentLength": 25900, "httpStatusCode": 200}'),
  ('plan-dateien', '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000004/eg_bestand.pdf', '20000000-0000-4000-8000-000000000002',
   '{"eTag": "\"1725aafb8ac2ce5d214d3f3a376d3a2f\"", "size": 1020, "mimetype": "application/pdf", "cacheControl": "max-age=3600", "contentLength": 1020, "httpStatusCode": 200}'),
  ('plan-dateien', '10000000-0000-4000-8000-000000000002/30000000-0000-4000-8000-000000000006/erdgeschoss.png', '20000000-0000-4000-8000-000000000009',
   '{"eTag": "\"31b8ccb58b59f56e16890867849e5931\"", "size": 25900, "mimetype": "image/png", "cacheControl": "max-age=3600", "contentLength": 25900, "httpStatusCode": 200}'),
  ('projekt-dokumente', '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/1759309200000_Baubeschreibung.pdf', '20000000-0000-4000-8000-000000000001',
   '{"eTag": "\"90c29c7d0a44afda73394699438cf0b1\"", "size": 938, "mimetype": "application/pdf", "cacheControl": "max-age=3600", "contentLength": 938, "httpStatusCode": 200}'),
  ('projekt-dokumente', '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/1760950800000_Baustelle_Ansicht.jpg', '20000000-0000-4000-8000-000000000002',
   '{"eTag": "\"f65219b15a57477e71c4393bf120fad5\"", "size": 8579, "mimetype": "image/jpeg", "cacheControl": "max-age=3600", "contentLength": 8579, "httpStatusCode": 200}'),
  ('projekt-dokumente', '10000000-0000-4000-8000-000000000001/30000000-0000-4000-8000-000000000001/1759395600000_Bauvertrag.pdf', '20000000-0000-4000-8000-000000000001',
   '{"eTag": "\"81d286a2e61a48a41af77ca67ba1b684\"", "size": 843, "mimetype": "application/pdf", "cacheControl": "max-age=3600", "contentLength": 843, "httpStatusCode": 200}'),
  ('projekt-dokumente', '10000000-0000-4000-8000-000000000002/30000000-0000-4000-8000-000000000006/1759309200000_Fremdunterlage.pdf', '20000000-0000-4000-8000-000000000009',
   '{"eTag": "\"13b880eccc4fd134df2d96ef84abbd83\"", "size": 710, "mimetype": "application/pdf", "cacheControl": "max-age=3600", "contentLength": 710, "httpStatusCode": 200}')
on conflict (bucket_id, name) do nothing;
