/**
 * A document's bytes behind its signed link. Only an answer of 200 counts: an expired or refused link
 * answers with an error status, and a network failure throws.
 */
export async function ladePdf(url: string): Promise<Uint8Array> {
  const antwort = await fetch(url);
  if (antwort.status !== 200) throw new Error(`Das Dokument konnte nicht geladen werden (${antwort.status}).`);
  return new Uint8Array(await antwort.arrayBuffer());
}
