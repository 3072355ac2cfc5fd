-- What each bucket takes: the content types the app sends (and the web app for plans and documents)
-- and a size limit per object. Hosted Storage refuses anything else with 415 / 413 before it stores a
-- byte. Content types are compared exactly as sent ("audio/m4a" is not "audio/mp4").

-- Photos: taken or picked on the phone; the recording screen skips pictures over 15 MiB.
update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/heic'],
    file_size_limit = 15728640
where id in ('defect-photos', 'begehungs-fotos', 'abnahme-fotos', 'aufmass-fotos');

-- Recordings: AAC in MP4, sent as "audio/m4a"; an hour at 96 kbit/s is about 43 MB.
update storage.buckets
set allowed_mime_types = array['audio/m4a', 'audio/mp4', 'audio/x-m4a', 'audio/aac'],
    file_size_limit = 52428800
where id = 'begehungs-audio';

-- Plans: a PDF or a picture of the drawing.
update storage.buckets
set allowed_mime_types = array['application/pdf', 'image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/heic'],
    file_size_limit = 52428800
where id = 'plan-dateien';

-- Project documents: PDF, pictures, Word and Excel files, CAD drawings.
update storage.buckets
set allowed_mime_types = array[
      'application/pdf',
      'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic',
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'image/vnd.dwg', 'image/vnd.dxf', 'application/x-step'
    ],
    file_size_limit = 52428800
where id = 'projekt-dokumente';
