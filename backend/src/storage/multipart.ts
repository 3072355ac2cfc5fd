export interface Teil {
  name: string | null;
  dateiname: string | null;
  typ: string | null;
  daten: Buffer;
}

/** The parts of a multipart/form-data body, or null when it is malformed. */
export function leseMultipart(koerper: Buffer, contentType: string): Teil[] | null {
  const grenze = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const marke = grenze?.[1] ?? grenze?.[2];
  if (!marke) return null;
  const trenner = Buffer.from(`--${marke}`);
  const trennerMitZeile = Buffer.from(`\r\n--${marke}`);
  let pos = koerper.indexOf(trenner);
  if (pos < 0) return null;
  pos += trenner.length;
  const teile: Teil[] = [];
  for (;;) {
    if (koerper.subarray(pos, pos + 2).toString() === '--') return teile;
    if (koerper.subarray(pos, pos + 2).toString() !== '\r\n') return null;
    const kopfEnde = koerper.indexOf('\r\n\r\n', pos + 2);
    if (kopfEnde < 0) return null;
    const kopf = koerper.subarray(pos + 2, kopfEnde).toString('utf8');
    const ende = koerper.indexOf(trennerMitZeile, kopfEnde + 4);
    if (ende < 0) return null;
    const disposition = /^content-disposition:(.*)$/im.exec(kopf)?.[1] ?? '';
    teile.push({
      name: /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      dateiname: /(?:^|;)\s*filename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      typ: /^content-type:\s*(.+?)\s*$/im.exec(kopf)?.[1] ?? null,
      daten: koerper.subarray(kopfEnde + 4, ende),
    });
    pos = ende + trennerMitZeile.length;
  }
}
