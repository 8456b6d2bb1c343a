import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** Is `id` the module of @ionic/react (its one `dist/index.js`)? */
export const isIonicReactModule = (id: string): boolean =>
  /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id);

/** The text of @ionic/react's module, as the bundler reads it. */
export function readIonicReact(): string {
  return readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
}
