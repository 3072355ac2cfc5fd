import type { Dienst } from '../http.ts';
import { json } from '../http.ts';

export const restDienst: Dienst = async () => json(404, { code: 'PGRST000', message: 'not built yet' });
