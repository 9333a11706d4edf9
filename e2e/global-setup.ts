/*
 * Stops the run before any test when the client build lacks its index.html.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CLIENT_DIR } from './paths.js';

export default function globalSetup() {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) {
    throw new Error(`no client build in ${CLIENT_DIR}: run "npm run build" first`);
  }
}
