import { Beobachtbar } from '../../core/offline/beobachtbar.ts';

/**
 * The number of queued tickets of every user of the device; the outbox keeps it, the offline banner and
 * the ticket list watch it. Apart from the outbox, so the banner paints without the outbox's code.
 */
export const wartendeTickets = new Beobachtbar(0);
