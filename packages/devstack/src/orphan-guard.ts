// Loaded with `node --import` into every child the stack starts (the service, the Auth emulator,
// Expo), so that none of them outlives the stack, and what they write is their owner's alone, whatever ended it, without any change to those
// programs. A child that finds its supervisor gone stops as if told to (SIGTERM: the service closes
// its database, the emulator its ports), and is made to exit if that takes too long.
import { SUPERVISOR_ENV } from './supervision.ts';
import { watchParent } from './parent-watch.ts';
import { keepFilesPrivate, PRIVATE_FILES_ENV } from './private-files.ts';

const FORCED_AFTER_MS = 5_000;
const supervisor = Number(process.env[SUPERVISOR_ENV]);

// Only the stack's own child: its own children (the service's workers, Metro's) inherit the
// setting but have another parent, and are their parent's business.
if (Number.isInteger(supervisor) && supervisor > 0 && process.ppid === supervisor) {
  // The service's database and the emulator's accounts are written into the private data folder.
  if (process.env[PRIVATE_FILES_ENV] === '1') keepFilesPrivate();
  watchParent(() => {
    process.kill(process.pid, 'SIGTERM');
    setTimeout(() => process.exit(1), FORCED_AFTER_MS).unref();
  });
}
