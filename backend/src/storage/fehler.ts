import type { Antwort } from '../http.ts';
import { json } from '../http.ts';

/**
 * An error in the shape storage-js reads: HTTP status and `statusCode` agree, `code` is the hosted
 * service's error code and `error` the older name that clients before it read.
 */
export const speicherFehler = (status: number, error: string, message: string, code = error): Antwort =>
  json(status, { statusCode: String(status), code, error, message });

export const objektFehlt = (): Antwort => speicherFehler(404, 'not_found', 'Object not found', 'NoSuchKey');
export const bucketFehlt = (): Antwort => speicherFehler(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket');
export const ungueltigerName = (name: string): Antwort => speicherFehler(400, 'InvalidKey', `Invalid key: ${name}`);
export const zuGross = (): Antwort =>
  speicherFehler(413, 'Payload too large', 'The object exceeded the maximum allowed size', 'EntityTooLarge');
