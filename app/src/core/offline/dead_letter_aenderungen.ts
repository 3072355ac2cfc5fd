import { Beobachtbar } from './beobachtbar.ts';

/**
 * Raised after every change of a dead-letter file; the banner counts again on it. Apart from the store,
 * so the banner paints without the store's code.
 */
export const deadLetterAenderungen = new Beobachtbar(0);
