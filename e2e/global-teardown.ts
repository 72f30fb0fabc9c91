import { rmSync } from 'node:fs';
import { dataDir } from './env';

/** Removes the run's temporary data folder; E2E_KEEP_DATA=1 keeps it for a look after a failure. */
export default function globalTeardown(): void {
  if (process.env.E2E_KEEP_DATA === '1') {
    console.log(`Browser test data kept in ${dataDir}`);
    return;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
