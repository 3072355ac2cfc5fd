import type { Antwort } from '../http.ts';
import { json } from '../http.ts';

/** An error in the shape storage-js reads; HTTP status and `statusCode` agree. */
export const speicherFehler = (status: number, error: string, message: string): Antwort =>
  json(status, { statusCode: String(status), error, message });

export const objektFehlt = (): Antwort => speicherFehler(404, 'not_found', 'Object not found');
export const bucketFehlt = (): Antwort => speicherFehler(404, 'Bucket not found', 'Bucket not found');
export const ungueltigerName = (grund: string): Antwort => speicherFehler(400, 'InvalidKey', grund);
