import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The visible part is tracked in blocks of this height; the drawn rows change only when a block boundary is crossed. */
const BLOCK = 240;
/**
 * Rows drawn beyond the visible area, above and below: enough for a fling to find rows there in the frame
 * before the next block is drawn. Every drawn row is redrawn on each keystroke of a search.
 */
const VORLAUF = 160;

function scrollElternteil(element: HTMLElement): HTMLElement | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const { overflowY } = getComputedStyle(e);
    if (overflowY === 'auto' || overflowY === 'scroll') return e;
  }
  return null;
}

/** The first index whose row ends below `y`. */
function ersterAb(enden: ArrayLike<number>, y: number): number {
  let links = 0;
  let rechts = enden.length;
  while (links < rechts) {
    const mitte = (links + rechts) >> 1;
    if (enden[mitte]! <= y) links = mitte + 1;
    else rechts = mitte;
  }
  return links;
}

/**
 * A list that draws only the rows near the visible part of its scrolling parent, so a search over
 * thousands of rows redraws a screenful. The drawn rows stand in the normal flow between two spacers,
 * so their own heights need no measuring before they are painted; rows measured once stand in the
 * spacers with their height, the others with `geschaetzteHoehe`.
 *
 * The drawn places are keyed by position, not by row: when a search puts other rows there, the browser
 * changes the texts of the elements it has instead of building, styling and laying out new ones. Rows
 * therefore must not keep state of their own.
 */
export function VirtuelleListe<T>({
  eintraege,
  schluessel,
  zeile,
  geschaetzteHoehe,
  abstand,
  beschriftung,
}: {
  eintraege: readonly T[];
  schluessel: (eintrag: T) => string;
  zeile: (eintrag: T) => ReactNode;
  geschaetzteHoehe: number;
  abstand: number;
  beschriftung: string;
}): ReactNode {
  const wurzel = useRef<HTMLUListElement>(null);
  const hoehen = useRef(new Map<string, number>());
  // the visible part in list coordinates, in whole blocks
  const [sicht, setSicht] = useState({ von: 0, bis: 4 * BLOCK });

  useLayoutEffect(() => {
    const liste = wurzel.current;
    if (!liste) return;
    const scroller = scrollElternteil(liste);
    let rahmen = 0;
    const messen = () => {
      rahmen = 0;
      const oben = liste.getBoundingClientRect().top - (scroller?.getBoundingClientRect().top ?? 0);
      const hoehe = scroller?.clientHeight || window.innerHeight;
      const von = Math.floor(Math.max(0, -oben) / BLOCK) * BLOCK;
      const bis = Math.ceil((Math.max(0, -oben) + hoehe) / BLOCK) * BLOCK;
      setSicht((s) => (s.von === von && s.bis === bis ? s : { von, bis }));
    };
    const planen = () => {
      rahmen ||= requestAnimationFrame(messen);
    };
    messen();
    const ziel: HTMLElement | Window = scroller ?? window;
    ziel.addEventListener('scroll', planen, { passive: true });
    window.addEventListener('resize', planen);
    // a hidden page comes back with its size
    const beobachter = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(planen);
    if (scroller) beobachter?.observe(scroller);
    return () => {
      cancelAnimationFrame(rahmen);
      ziel.removeEventListener('scroll', planen);
      window.removeEventListener('resize', planen);
      beobachter?.disconnect();
    };
  }, []);

  // where each row ends, with the gap after it; measured rows with their own height
  const enden = new Float64Array(eintraege.length);
  let y = 0;
  for (let i = 0; i < eintraege.length; i++) {
    y += (hoehen.current.get(schluessel(eintraege[i]!)) ?? geschaetzteHoehe) + abstand;
    enden[i] = y;
  }
  const von = ersterAb(enden, sicht.von - VORLAUF);
  const bis = Math.min(eintraege.length, ersterAb(enden, sicht.bis + VORLAUF) + 1);
  const davor = von === 0 ? 0 : enden[von - 1]!;
  const danach = bis === 0 ? 0 : Math.max(0, y - enden[bis - 1]!);

  // The drawn rows' heights, for the spacers of later frames. A resize observer reports them once the
  // frame's layout is done, so a keystroke never waits for a layout of its own.
  const messer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    const liste = wurzel.current;
    if (!liste || typeof ResizeObserver === 'undefined') return;
    messer.current ??= new ResizeObserver((eintraege) => {
      for (const e of eintraege) {
        const key = (e.target as HTMLElement).dataset.schluessel;
        const hoehe = e.borderBoxSize[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
        if (key !== undefined && hoehe > 0) hoehen.current.set(key, hoehe);
      }
    });
    messer.current.disconnect();
    for (const kind of Array.from(liste.children)) messer.current.observe(kind);
  });
  useEffect(() => () => messer.current?.disconnect(), []);

  const gezeigt: ReactNode[] = [];
  for (let i = von; i < bis; i++) {
    const eintrag = eintraege[i]!;
    gezeigt.push(
      <li key={i} data-schluessel={schluessel(eintrag)} style={{ marginBottom: abstand }}>
        {zeile(eintrag)}
      </li>,
    );
  }
  return (
    <ul
      ref={wurzel}
      aria-label={beschriftung}
      style={{ listStyle: 'none', margin: 0, padding: 0, paddingTop: davor, paddingBottom: danach, marginBottom: -abstand }}
    >
      {gezeigt}
    </ul>
  );
}
