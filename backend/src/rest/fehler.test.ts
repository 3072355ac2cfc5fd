import { describe, expect, it } from 'vitest';
import { ausPgFehler } from './fehler.ts';

describe('ausPgFehler', () => {
  it.each<[string, string, boolean, number]>([
    ['42501', 'permission denied for table x', true, 403],
    ['42501', 'permission denied for table x', false, 401],
    ['23505', 'duplicate key value violates unique constraint "x_pkey"', true, 409],
    ['25006', 'cannot execute UPDATE in a read-only transaction', true, 405],
    ['P0001', 'Meilenstein darf nicht geschlossen werden', true, 400],
    ['21000', 'more than one row returned by a subquery used as an expression', true, 500],
    ['21000', 'UPDATE requires a WHERE clause', true, 400],
    ['22P02', 'invalid input syntax for type integer: "x"', true, 400],
    ['54001', 'stack depth limit exceeded', true, 500],
  ])('%s „%s“ (angemeldet: %s): %i', (code, message, angemeldet, status) => {
    const f = ausPgFehler({ code, message }, angemeldet);
    expect(f.status).toBe(status);
    expect(f.koerper).toEqual({ code, message, details: null, hint: null });
  });
});
