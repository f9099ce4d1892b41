// `npm start` (static web build) and `npm run dev` (Expo dev server): the whole of Tallyo on one
// address until Ctrl-C.
import { resolve } from 'node:path';
import {
  DEFAULT_PORT,
  DEFAULT_PROJECT_ID,
  nameOf,
  repoRoot,
  startStack,
  StartupError,
  watchParent,
  type Stack,
} from '@tallyo/devstack';

const dev = process.argv.includes('--dev');
// A closed terminal makes every later write fail (EIO); the stop that follows must still run.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});
const say = (line: string) => process.stdout.write(`${line}\n`);
const fail = (line: string) => process.stderr.write(`tallyo: ${line}\n`);

function readPort(): number {
  const text = process.env.PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    fail(`PORT must be a whole number from 1 to 65535, not "${text}"`);
    process.exit(1);
  }
  return port;
}

const port = readPort();
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(repoRoot, process.env.DATA_DIR || '.data');
// The app's build and the service must name the same project; one setting is enough for both.
const projectId = process.env.FIREBASE_PROJECT_ID || process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || undefined;

const starting = startStack({
  mode: dev ? 'dev' : 'static',
  host,
  port,
  dataDir,
  projectId,
  log: (line) => say(`tallyo: ${line}`),
  onExpoLine: (line) => say(`expo │ ${line}`),
  onUnexpectedExit: (reason) => {
    fail(reason);
    shutdown(1);
  },
});
say(`tallyo: starting${dev ? ' (development)' : ''}; data in ${dataDir}`);

let stopping: Promise<void> | undefined;
function shutdown(code: number) {
  stopping ??= (async () => {
    say('tallyo: stopping…');
    // A Ctrl-C during the start waits for it to end, then stops what it started.
    const stack = await starting.catch(() => undefined);
    await stack?.stop();
    process.exit(code);
  })();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
// A closed terminal: the children are in process groups of their own and get no hang-up themselves.
process.on('SIGHUP', () => shutdown(0));
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (error) => {
    fail(`stopped by an unexpected error: ${error instanceof Error ? error.message : String(error)}`);
    shutdown(1);
  });
}
// Under `npm start`, npm is our parent, through a shell of its own; a kill -9 of npm leaves us (and
// that shell) with nobody at the terminal. Above npm is the user's business (nohup, tmux).
if (process.env.npm_lifecycle_event) {
  const throughShell = ['sh', 'dash', 'bash'].includes(nameOf(process.ppid) ?? '');
  watchParent(() => shutdown(0), throughShell ? 2 : 1);
}

let stack: Stack;
try {
  stack = await starting;
} catch (error) {
  fail(error instanceof StartupError ? error.message : String(error));
  process.exit(1);
}
if (!stopping) {
  say('');
  say(`Tallyo is running at ${stack.url}`);
  if (dev) printPhoneHelp(stack);
  if (!isLoopbackHost(host) && (projectId ?? DEFAULT_PROJECT_ID).startsWith('demo-')) printDemoWarning();
  say('Press Ctrl-C to stop.');
}

function isLoopbackHost(name: string): boolean {
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

function printDemoWarning() {
  say('');
  say(`Demo mode on HOST=${host}: every machine that reaches this one can use Tallyo. The local Auth`);
  say('emulator accepts unsigned sign-ins and holds test accounts only; it is not real security.');
  say('Use this on your own network only.');
}

function printPhoneHelp(running: Stack) {
  const expoPort = running.expo?.port;
  say('');
  say('On a phone (same network as this machine):');
  if (!running.lanUrl) {
    if (host === '0.0.0.0' || host === '::') {
      say('  This machine has no network address besides loopback, so no phone can reach it.');
      return;
    }
    say(`  The gateway listens on ${host} only, which a phone cannot reach. Start with`);
    say(`    HOST=0.0.0.0 npm run dev`);
    say('  so that the app on the phone talks to this machine by its network address.');
    return;
  }
  const lanHost = new URL(running.lanUrl).hostname;
  say(`  Expo Go: open exp://${lanHost}:${expoPort} (type it in Expo Go, or scan a QR code made of it).`);
  say(`  Development build: start it and enter http://${lanHost}:${expoPort} as the dev server.`);
  say(`  The app was bundled with EXPO_PUBLIC_ATTENDANCE_URL and EXPO_PUBLIC_AUTH_EMULATOR_URL set`);
  say(
    `  to ${process.env.EXPO_PUBLIC_ATTENDANCE_URL ?? running.lanUrl}, where the service and the Auth emulator answer.`,
  );
}
