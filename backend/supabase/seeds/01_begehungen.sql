-- Demo inspections of "Muster Planung GmbH" in every step of the review flow, and one of
-- "Fremdbau AG". Levels and plan files named in the suggestions come with 03_projektakten.sql.

insert into public.begehungen
  (id, projekt_id, organization_id, art, leistungsphase, status, aufgenommen_am, aufgenommen_von, geplant_fuer,
   aufnahme_dauer_sek, foto_anzahl, audio_pfad, fehler_meldung, transkript_roh, bestaetigt_am)
values
  -- ready for review, with suggestions (below)
  ('46000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'baustellengespraech', 8, 'transkribiert_vorgeschlagen', now() - interval '1 day', '20000000-0000-4000-8000-000000000001', null,
   184, 2, '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000001/audio.m4a', null,
   'Im Bad im 1. OG klemmt der Fensterflügel, der Beschlag muss dringend nachgestellt werden. Im Flur im Erdgeschoss wurde Kunststoffrohr statt Kupferrohr verlegt, Mehrkosten 450 Euro und 2 Tage Verzug. Der Estrich im Treppenhaus hat vor dem Aufzug einen durchgehenden Riss. Im Bad im 1. OG ist die Fliesenfuge hinter dem WC wieder gerissen. Wer reinigt bis Freitag die Baustelle?',
   null),
  -- planned
  ('46000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'planungsgespraech', 3, 'geplant', null, null, date_trunc('day', now()) + interval '3 days 9 hours',
   null, 0, null, null, null, null),
  -- failed: the app was closed before the recording was uploaded
  ('46000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'grundlagenermittlung', 1, 'fehlgeschlagen', now() - interval '3 days', '20000000-0000-4000-8000-000000000002', null,
   null, 0, null, 'Die Aufnahme wurde unterbrochen (App geschlossen), bevor sie hochgeladen werden konnte.', null, null),
  -- confirmed into tickets; its photo went to the roof ticket T-0007
  ('46000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'baustellengespraech', 8, 'tickets_bestaetigt', now() - interval '10 days', '20000000-0000-4000-8000-000000000002', null,
   240, 1, '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000004/audio.m4a', null,
   'Die Dachabdichtung ist fertig und fotografiert. Im Keller fehlt noch der Rauchmelder.', now() - interval '9 days'),
  -- uploaded, not yet evaluated: its recording carries a transcript for the evaluation stand-in
  ('46000000-0000-4000-8000-000000000005', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'planungsgespraech', 5, 'upload_fertig', now() - interval '2 hours', '20000000-0000-4000-8000-000000000001', null,
   95, 1, '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000005/audio.m4a', null, null, null),
  -- opened for review by someone else, in the project billed by its own steps (no phase)
  ('46000000-0000-4000-8000-000000000006', '30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001',
   'baustellengespraech', null, 'in_ueberpruefung', now() - interval '2 days', '20000000-0000-4000-8000-000000000003', null,
   62, 0, '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000006/audio.m4a', null,
   'Im Gruppenraum im Erdgeschoss ist die Tür schief eingebaut.', null),
  -- a second planned one, sooner
  ('46000000-0000-4000-8000-000000000007', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'grundlagenermittlung', 1, 'geplant', null, null, date_trunc('day', now()) + interval '1 day 14 hours',
   null, 0, null, null, null, null),
  -- the other organisation's, ready for review
  ('46000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002',
   'baustellengespraech', 8, 'transkribiert_vorgeschlagen', now() - interval '5 hours', '20000000-0000-4000-8000-000000000009', null,
   30, 1, '10000000-0000-4000-8000-000000000002/46000000-0000-4000-8000-000000000009/audio.m4a', null,
   'Das Gerüst an der Fassade muss gesichert werden.', null);

-- Five suggestions: the third matches the open ticket T-0001, the fourth the done ticket T-0005;
-- an upper-case priority, a past and a malformed due date and a missing category are among them.
update public.begehungen set vorschlag_tickets = jsonb_build_array(
  jsonb_build_object(
    'titel', 'Fensterflügel im Bad klemmt',
    'beschreibung', 'Im Bad im 1. OG klemmt der Fensterflügel, der Beschlag muss dringend nachgestellt werden.',
    'ort', 'Bad 1. OG', 'kategorie', 'mangel', 'prioritaet', 'hoch',
    'ebene_id', '60000000-0000-4000-8000-000000000003',
    'zugeordnete_foto_ids', jsonb_build_array('47000000-0000-4000-8000-000000000001'),
    'zugeordnete_plan_ids', jsonb_build_array('61000000-0000-4000-8000-000000000003'),
    'faelligkeit_vorschlag', to_char(current_date + 3, 'YYYY-MM-DD'),
    'parameter', jsonb_build_object('gewerk', 'fenster'),
    'zeitstempel_start_sek', 0, 'zeitstempel_ende_sek', 36,
    'ist_soll_status', 'abweichung', 'soll_beschreibung', 'Beschlag gemäß LV Pos. 4.2 eingestellt',
    'ist_beschreibung', 'Fensterflügel klemmt', 'abweichung_kosten_euro', null, 'abweichung_zeit_tage', 1,
    'verknuepftes_ticket_id', null),
  jsonb_build_object(
    'titel', 'Kunststoffrohr statt Kupferrohr im Flur',
    'beschreibung', 'Im Flur im Erdgeschoss wurde Kunststoffrohr statt Kupferrohr verlegt, Mehrkosten 450 Euro und 2 Tage Verzug.',
    'ort', 'Flur EG', 'kategorie', 'aufgabe', 'prioritaet', 'mittel',
    'ebene_id', '60000000-0000-4000-8000-000000000002',
    'zugeordnete_foto_ids', jsonb_build_array(),
    'zugeordnete_plan_ids', jsonb_build_array('61000000-0000-4000-8000-000000000002', '61000000-0000-4000-8000-000000000001'),
    'faelligkeit_vorschlag', to_char(current_date + 14, 'YYYY-MM-DD'),
    'parameter', jsonb_build_object('gewerk', 'sanitaer'),
    'zeitstempel_start_sek', 36, 'zeitstempel_ende_sek', 73,
    'ist_soll_status', 'abweichung', 'soll_beschreibung', 'Kupferrohr verlegt',
    'ist_beschreibung', 'Kunststoffrohr verlegt', 'abweichung_kosten_euro', 450, 'abweichung_zeit_tage', 2,
    'verknuepftes_ticket_id', null),
  jsonb_build_object(
    'titel', 'Riss im Estrich im Treppenhaus',
    'beschreibung', 'Der Estrich im Treppenhaus hat vor dem Aufzug einen durchgehenden Riss.',
    'ort', 'Treppenhaus EG', 'kategorie', 'mangel', 'prioritaet', 'HOCH',
    'ebene_id', '60000000-0000-4000-8000-000000000002',
    'zugeordnete_foto_ids', jsonb_build_array('47000000-0000-4000-8000-000000000002'),
    'zugeordnete_plan_ids', jsonb_build_array('61000000-0000-4000-8000-000000000002'),
    'faelligkeit_vorschlag', to_char(current_date - 7, 'YYYY-MM-DD'),
    'parameter', jsonb_build_object('gewerk', 'rohbau'),
    'zeitstempel_start_sek', 73, 'zeitstempel_ende_sek', 110,
    'ist_soll_status', 'abweichung', 'verknuepftes_ticket_id', '50000000-0000-4000-8000-000000000001'),
  jsonb_build_object(
    'titel', 'Fliesenfuge im Bad wieder gerissen',
    'beschreibung', 'Im Bad im 1. OG ist die Fliesenfuge hinter dem WC wieder gerissen.',
    'ort', 'Bad 1. OG', 'kategorie', 'mangel', 'prioritaet', 'niedrig',
    'ebene_id', '60000000-0000-4000-8000-000000000003',
    'zugeordnete_plan_ids', jsonb_build_array(),
    'faelligkeit_vorschlag', to_char(current_date + 28, 'YYYY-MM-DD'),
    'parameter', jsonb_build_object('gewerk', 'sanitaer'),
    'zeitstempel_start_sek', 110, 'zeitstempel_ende_sek', 147),
  jsonb_build_object(
    'titel', 'Wer reinigt die Baustelle?',
    'beschreibung', 'Wer reinigt bis Freitag die Baustelle?',
    'kategorie', 'frage',
    'faelligkeit_vorschlag', '2099-1-1',
    'zeitstempel_start_sek', 147, 'zeitstempel_ende_sek', 184)
) where id = '46000000-0000-4000-8000-000000000001';

update public.begehungen set vorschlag_tickets = jsonb_build_array(
  jsonb_build_object(
    'titel', 'Fotodokumentation Dachabdichtung', 'beschreibung', 'Die Dachabdichtung ist fertig und fotografiert.',
    'ort', 'Dach', 'kategorie', 'dokumentation', 'prioritaet', 'niedrig',
    'zugeordnete_foto_ids', jsonb_build_array('47000000-0000-4000-8000-000000000004')),
  jsonb_build_object(
    'titel', 'Rauchmelder im Keller fehlt', 'beschreibung', 'Im Keller fehlt noch der Rauchmelder.',
    'ort', 'Keller', 'kategorie', 'mangel', 'prioritaet', 'mittel')
) where id = '46000000-0000-4000-8000-000000000004';

update public.begehungen set vorschlag_tickets = jsonb_build_array(
  jsonb_build_object(
    'titel', 'Tür im Gruppenraum schief', 'beschreibung', 'Im Gruppenraum im Erdgeschoss ist die Tür schief eingebaut.',
    'ort', 'Gruppenraum EG', 'kategorie', 'mangel', 'prioritaet', 'mittel',
    'zeitstempel_start_sek', 0, 'zeitstempel_ende_sek', 62,
    'ist_soll_status', 'abweichung', 'soll_beschreibung', 'Tür lotrecht eingebaut', 'ist_beschreibung', 'Tür schief')
) where id = '46000000-0000-4000-8000-000000000006';

update public.begehungen set vorschlag_tickets = jsonb_build_array(
  jsonb_build_object(
    'titel', 'Gerüst sichern', 'beschreibung', 'Das Gerüst an der Fassade muss gesichert werden.',
    'ort', 'Fassade', 'kategorie', 'aufgabe', 'prioritaet', 'hoch',
    'zugeordnete_foto_ids', jsonb_build_array('47000000-0000-4000-8000-000000000009'))
) where id = '46000000-0000-4000-8000-000000000009';

insert into public.begehungs_fotos (id, begehung_id, foto_pfad, zeitstempel_sek, gps_breite, gps_laenge, ticket_id) values
  ('47000000-0000-4000-8000-000000000001', '46000000-0000-4000-8000-000000000001',
   '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000001/1767258012000-12s.jpg', 12, 50.9413, 6.9583, null),
  ('47000000-0000-4000-8000-000000000002', '46000000-0000-4000-8000-000000000001',
   '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000001/1767258095000-95s.jpg', 95, null, null, null),
  ('47000000-0000-4000-8000-000000000004', '46000000-0000-4000-8000-000000000004',
   '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000004/1766480440000-40s.jpg', 40, 50.9412, 6.9581,
   '50000000-0000-4000-8000-000000000007'),
  ('47000000-0000-4000-8000-000000000005', '46000000-0000-4000-8000-000000000005',
   '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000005/1767340030000-30s.jpg', 30, 50.9413, 6.9584, null),
  ('47000000-0000-4000-8000-000000000009', '46000000-0000-4000-8000-000000000009',
   '10000000-0000-4000-8000-000000000002/46000000-0000-4000-8000-000000000009/1767000005000-5s.jpg', 5, 52.52, 13.405, null);

-- The files of these objects lie in seed_dateien/<bucket>/<object name>.
insert into storage.objects (bucket_id, name, owner, metadata) values
  ('begehungs-fotos', '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000001/1767258012000-12s.jpg', '20000000-0000-4000-8000-000000000001',
   '{"eTag": "\"f959ad203e0a6c617306382c7c66f042\"", "size": 8892, "mimetype": "image/jpeg", "cacheControl": "max-age=3600", "contentLength": 8892, "httpStatusCode": 200}'),
  ('begehungs-fotos', '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000001/1767258095000-95s.jpg', '20000000-0000-4000-8000-000000000001',
   '{"eTag": "\"d135339f92419f619949ec5cfc79f406\"", "size": 9492, "mimetype": "image/jpeg", "cacheControl": "max-age=3600", "contentLength": 9492, "httpStatusCode": 200}'),
  ('begehungs-fotos', '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000004/1766480440000-40s.jpg', '20000000-0000-4000-8000-000000000002',
   '{"eTag": "\"f65219b15a57477e71c4393bf120fad5\"", "size": 8579, "mimetype": "image/jpeg", "cacheControl": "max-age=3600", "contentLength": 8579, "httpStatusCode": 200}'),
  ('begehungs-fotos', '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000005/1767340030000-30s.jpg', '20000000-0000-4000-8000-000000000001',
   '{"eTag": "\"f959ad203e0a6c617306382c7c66f042\"", "size": 8892, "mimetype": "image/jpeg", "cacheControl": "max-age=3600", "contentLength": 8892, "httpStatusCode": 200}'),
  ('begehungs-audio', '10000000-0000-4000-8000-000000000001/46000000-0000-4000-8000-000000000005/audio.m4a', '20000000-0000-4000-8000-000000000001',
   '{"eTag": "\"0176e8f75df88405b8b8a5b1bb6740e6\"", "size": 194, "mimetype": "audio/m4a", "cacheControl": "max-age=3600", "contentLength": 194, "httpStatusCode": 200}'),
  ('begehungs-fotos', '10000000-0000-4000-8000-000000000002/46000000-0000-4000-8000-000000000009/1767000005000-5s.jpg', '20000000-0000-4000-8000-000000000009',
   '{"eTag": "\"f65219b15a57477e71c4393bf120fad5\"", "size": 8579, "mimetype": "image/jpeg", "cacheControl": "max-age=3600", "contentLength": 8579, "httpStatusCode": 200}')
on conflict (bucket_id, name) do nothing;

-- Each demo inspection is in its status since it was recorded (or confirmed); the uploaded one thus
-- waits for an evaluation call that never came.
update public.begehungen set status_geaendert_am = coalesce(bestaetigt_am, aufgenommen_am, erstellt_am);
