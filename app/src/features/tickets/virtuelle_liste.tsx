import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** Rows are laid out in blocks of this height; the window moves only when a block boundary is crossed. */
const BLOCK = 240;
/** Rows drawn beyond the visible area, above and below. */
const VORLAUF = 720;

function scrollElternteil(element: HTMLElement): HTMLElement | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const { overflowY } = getComputedStyle(e);
    if (overflowY === 'auto' || overflowY === 'scroll') return e;
  }
  return null;
}

/** The first index whose row ends below `y`. */
function ersterAb(enden: readonly number[], y: number): number {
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
 * thousands of rows redraws a screenful. Rows keep their own height: each drawn row is measured and
 * the others are assumed `geschaetzteHoehe` high.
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
  const [messStand, setMessStand] = useState(0);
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
    // another width wraps titles differently; a hidden page comes back with its size
    const beobachter =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            planen();
            setMessStand((n) => n + 1);
          });
    if (scroller) beobachter?.observe(scroller);
    return () => {
      cancelAnimationFrame(rahmen);
      ziel.removeEventListener('scroll', planen);
      window.removeEventListener('resize', planen);
      beobachter?.disconnect();
    };
  }, []);

  const enden = useMemo(() => {
    void messStand;
    const e: number[] = [];
    let y = 0;
    for (const eintrag of eintraege) {
      y += (hoehen.current.get(schluessel(eintrag)) ?? geschaetzteHoehe) + abstand;
      e.push(y);
    }
    return e;
  }, [eintraege, schluessel, geschaetzteHoehe, abstand, messStand]);

  const von = ersterAb(enden, sicht.von - VORLAUF);
  const bis = Math.min(eintraege.length, ersterAb(enden, sicht.bis + VORLAUF) + 1);
  const gesamt = Math.max(0, (enden.at(-1) ?? 0) - abstand);

  // the drawn rows' real heights, before the frame is painted
  useLayoutEffect(() => {
    const liste = wurzel.current;
    if (!liste) return;
    let geaendert = false;
    for (const kind of Array.from(liste.children) as HTMLElement[]) {
      const key = kind.dataset.schluessel;
      const hoehe = kind.offsetHeight;
      if (key === undefined || hoehe === 0 || hoehen.current.get(key) === hoehe) continue;
      hoehen.current.set(key, hoehe);
      geaendert = true;
    }
    if (geaendert) setMessStand((n) => n + 1);
  }, [eintraege, zeile, von, bis]);

  const gezeigt: ReactNode[] = [];
  for (let i = von; i < bis; i++) {
    const eintrag = eintraege[i]!;
    const key = schluessel(eintrag);
    const oben = i === 0 ? 0 : enden[i - 1]!;
    gezeigt.push(
      <li key={key} data-schluessel={key} style={{ position: 'absolute', top: oben, left: 0, right: 0 }}>
        {zeile(eintrag)}
      </li>,
    );
  }
  return (
    <ul ref={wurzel} aria-label={beschriftung} style={{ position: 'relative', height: gesamt, listStyle: 'none', margin: 0, padding: 0 }}>
      {gezeigt}
    </ul>
  );
}
