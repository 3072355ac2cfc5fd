-- Demo acceptances with defects and photos, and measurement offers with positions, mainly in
-- project "Alpha"; one of each for "Fremdbau AG".

insert into public.abnahmen
  (id, projekt_id, organization_id, bezeichnung, abnahme_typ, abnahme_datum, abnahme_uhrzeit, ort, auftraggeber,
   auftragnehmer, bauleiter, gewerk, ergebnis, verweigert_grund, feststellungen, gew_beginn, gew_ende, gew_frist_jahre,
   erstellt_von, erstellt_am)
values
  ('53000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Abnahme Rohbau', 'gesamt', '2025-10-02', '10:00', 'Köln, Baufeld Alpha', 'Wohnbau Köln GmbH',
   'Bau GmbH Schmitz', 'Paul Lenz', null, 'abgenommen_mit_vorbehalten', null,
   'Rohbau weitgehend mangelfrei; Restarbeiten an der Attika.', '2025-10-02', '2030-10-02', 5,
   '20000000-0000-4000-8000-000000000002', '2025-10-02 12:30:00+00'),
  ('53000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Teilabnahme Fenster', 'teil', '2025-11-14', null, 'Köln, Baufeld Alpha', 'Wohnbau Köln GmbH',
   'Fenster Müller KG', 'Paul Lenz', 'Fenster', 'offen', null, null, '2025-11-14', null, 5,
   '20000000-0000-4000-8000-000000000002', '2025-11-14 09:15:00+00'),
  -- no date, result or warranty period yet
  ('53000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Zustandsfeststellung Nachbargebäude', 'zustandsfeststellung', null, null, 'Köln, Nachbargrundstück', null,
   null, 'Anna Berger', null, null, null, null, null, null, null,
   '20000000-0000-4000-8000-000000000001', '2025-03-18 08:00:00+00'),
  ('53000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Technische Abnahme Heizung', 'technisch', '2026-01-15', '14:00', 'Technikraum UG', 'Wohnbau Köln GmbH',
   'Wärme & Co', 'Paul Lenz', 'Heizung', 'verweigert', 'Druckprobe nicht bestanden.',
   'Undichtigkeit am Heizkreisverteiler im Technikraum.', null, null, 5,
   '20000000-0000-4000-8000-000000000002', '2026-01-15 15:10:00+00'),
  ('53000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002',
   'Fremdabnahme', 'gesamt', '2025-12-01', null, 'Berlin', null, null, 'Frieda Fremd', null, 'offen', null, null,
   '2025-12-01', null, 5, '20000000-0000-4000-8000-000000000009', '2025-12-01 10:00:00+00');

-- Running numbers 1, 2 and 4: the next proposal is 5. One defect has no number at all.
insert into public.abnahme_maengel (id, abnahme_id, lfd_nr, beschreibung, mangel_typ, frist, verantwortlich, status) values
  ('54000000-0000-4000-8000-000000000001', '53000000-0000-4000-8000-000000000001', 1,
   'Attika: Abdichtung unvollständig', 'wesentlich', '2025-10-30', 'Bau GmbH Schmitz', 'offen'),
  ('54000000-0000-4000-8000-000000000002', '53000000-0000-4000-8000-000000000001', 2,
   'Kleine Betonabplatzung an der Stütze im UG', 'unwesentlich', null, 'Bau GmbH Schmitz', 'offen'),
  ('54000000-0000-4000-8000-000000000003', '53000000-0000-4000-8000-000000000001', 4,
   'Vorbehalt der Vertragsstrafe wegen Terminüberschreitung', 'vorbehalt', null, null, 'offen'),
  ('54000000-0000-4000-8000-000000000004', '53000000-0000-4000-8000-000000000002', 1,
   'Fensterflügel im Bad 1. OG klemmt', 'wesentlich', '2025-11-28', 'Fenster Müller KG', 'offen'),
  ('54000000-0000-4000-8000-000000000005', '53000000-0000-4000-8000-000000000002', null,
   'Dichtung am Küchenfenster prüfen', 'unwesentlich', null, null, 'offen'),
  ('54000000-0000-4000-8000-000000000009', '53000000-0000-4000-8000-000000000009', 1,
   'Fremder Mangel', 'wesentlich', null, null, 'offen');

insert into public.abnahme_fotos (id, abnahme_id, storage_path, notiz, erstellt_am) values
  ('55000000-0000-4000-8000-000000000001', '53000000-0000-4000-8000-000000000001',
   '53000000-0000-4000-8000-000000000001/55000000-0000-4000-8000-000000000001.jpg', null, '2025-10-02 10:40:00+00'),
  ('55000000-0000-4000-8000-000000000002', '53000000-0000-4000-8000-000000000002',
   '53000000-0000-4000-8000-000000000002/55000000-0000-4000-8000-000000000002.jpg', null, '2025-11-14 09:30:00+00');

insert into public.aufmass_angebote (id, projekt_id, name, gesamtbetrag_angebot, created_at) values
  ('56000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', 'LV Rohbau', 48250.00, '2025-04-01 08:00:00+00'),
  ('56000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', 'Nachtrag 1 Fenster', 6120.50, '2025-10-15 08:00:00+00'),
  ('56000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001', null, null, '2025-12-01 08:00:00+00'),
  ('56000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000006', 'Fremd-LV', 1000.00, '2025-06-01 08:00:00+00');

-- Measured and not yet measured positions, more and less than 10 % off the contract quantity,
-- one removed in the office and one without quantities and price.
insert into public.aufmass_lv_positionen
  (id, angebot_id, positionsnummer, bezeichnung, soll_menge, ist_menge, einheit, einzelpreis, notiz, reihenfolge, deleted_at)
values
  ('57000000-0000-4000-8000-000000000001', '56000000-0000-4000-8000-000000000001', '01.001', 'Baustelleneinrichtung',
   1, 1, 'psch', 4500.00, null, 1, null),
  ('57000000-0000-4000-8000-000000000002', '56000000-0000-4000-8000-000000000001', '01.002', 'Oberboden abtragen und lagern',
   350, 372.5, 'm²', 4.80, 'Aufmaß laut Vermesser', 2, null),
  ('57000000-0000-4000-8000-000000000003', '56000000-0000-4000-8000-000000000001', '02.001', 'Mauerwerk KS 17,5 cm',
   420, null, 'm²', 68.50, null, 3, null),
  ('57000000-0000-4000-8000-000000000004', '56000000-0000-4000-8000-000000000001', '02.002', 'Stahlbetondecke C25/30, d = 20 cm',
   180, 205, 'm²', 142.00, 'Zusätzliche Deckenfläche im Treppenhaus', 4, null),
  ('57000000-0000-4000-8000-000000000005', '56000000-0000-4000-8000-000000000001', '02.003', 'Ringanker 17,5/20 cm',
   120, 96, 'm', 24.30, null, 5, null),
  ('57000000-0000-4000-8000-000000000006', '56000000-0000-4000-8000-000000000001', '02.004', 'Sturz (entfallen)',
   14, null, 'Stk', 85.00, null, 6, '2025-06-01 12:00:00+00'),
  ('57000000-0000-4000-8000-000000000007', '56000000-0000-4000-8000-000000000001', '03.001', 'Stundenlohnarbeiten',
   null, null, 'h', null, null, 7, null),
  ('57000000-0000-4000-8000-000000000010', '56000000-0000-4000-8000-000000000002', 'N1.01', 'Fenster Kunststoff 1,01 × 1,26 m',
   12, 12, 'Stk', 385.00, null, 1, null),
  ('57000000-0000-4000-8000-000000000011', '56000000-0000-4000-8000-000000000002', 'N1.02', 'Silikonfuge innen',
   12.5, null, 'm', 1.13, null, 2, null),
  ('57000000-0000-4000-8000-000000000012', '56000000-0000-4000-8000-000000000002', 'N1.03', 'Fensterbank innen',
   7, 7.7, 'm', 42.75, null, 3, null),
  ('57000000-0000-4000-8000-000000000019', '56000000-0000-4000-8000-000000000009', '1', 'Fremde Position',
   10, null, 'm', 10.00, null, 1, null);

insert into public.aufmass_lv_fotos (id, position_id, storage_path, hochgeladen_am) values
  ('58000000-0000-4000-8000-000000000001', '57000000-0000-4000-8000-000000000004',
   '30000000-0000-4000-8000-000000000001/57000000-0000-4000-8000-000000000004/58000000-0000-4000-8000-000000000001.jpg',
   '2025-09-10 11:00:00+00');

-- The files of these objects lie in seed_dateien/<bucket>/<object name>.
insert into storage.objects (bucket_id, name, owner, metadata) values
  ('abnahme-fotos', '53000000-0000-4000-8000-000000000001/55000000-0000-4000-8000-000000000001.jpg', '20000000-0000-4000-8000-000000000002',
   '{"eTag": "\"d135339f92419f619949ec5cfc79f406\"", "size": 9492, "mimetype": "image/jpeg", "cacheControl": "max-age=3600", "contentLength": 9492, "httpStatusCode": 200}'),
  ('abnahme-fotos', '53000000-0000-4000-8000-000000000002/55000000-0000-4000-8000-000000000002.jpg', '20000000-0000-4000-8000-000000000002',
   '{"eTag": "\"f959ad203e0a6c617306382c7c66f042\"", "size": 8892, "mimetype": "image/jpeg", "cacheControl": "max-age=3600", "contentLength": 8892, "httpStatusCode": 200}'),
  ('aufmass-fotos', '30000000-0000-4000-8000-000000000001/57000000-0000-4000-8000-000000000004/58000000-0000-4000-8000-000000000001.jpg', '20000000-0000-4000-8000-000000000002',
   '{"eTag": "\"f65219b15a57477e71c4393bf120fad5\"", "size": 8579, "mimetype": "image/jpeg", "cacheControl": "max-age=3600", "contentLength": 8579, "httpStatusCode": 200}')
on conflict (bucket_id, name) do nothing;
