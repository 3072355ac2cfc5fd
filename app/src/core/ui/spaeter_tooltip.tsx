import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

/**
 * A tooltip whose code (with the positioning engine it needs) is fetched after the page's first frame, so
 * a page shown at start paints without it; until then the child shows as it is, so it carries its own
 * accessible name.
 */
export function SpaetererTooltip({ title, children }: { title: string; children: ReactElement }): ReactNode {
  const [Tooltip, setTooltip] = useState<ComponentType<TooltipProps> | null>(null);
  useEffect(() => {
    let aktiv = true;
    const bild = requestAnimationFrame(() =>
      setTimeout(() => {
        // without network the web build goes on without a tooltip; the control works all the same
        import('@mui/material/Tooltip').then(
          (m) => aktiv && setTooltip(() => m.default),
          () => undefined,
        );
      }, 0),
    );
    return () => {
      aktiv = false;
      cancelAnimationFrame(bild);
    };
  }, []);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
