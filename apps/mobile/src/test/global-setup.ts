// Starts, once for the whole run, the process that holds the Auth emulator and the attendance
// services the tests talk to (apps/service/scripts/test-host.ts); each test file takes a service of
// its own from it (see service.ts). The workers find it through the environment, which they inherit.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const HOST_ENV = 'TALLYO_TEST_HOST';
const hostProgram = path.join(__dirname, '../../../service/scripts/test-host.ts');

declare global {
  // read back by global-teardown.ts, in the same process
  var tallyoTestHost: ChildProcess | undefined;
}

export default async function globalSetup(): Promise<void> {
  const child = spawn(process.execPath, [hostProgram], { stdio: ['pipe', 'pipe', 'inherit'] });
  globalThis.tallyoTestHost = child;
  process.env[HOST_ENV] = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`the tests' service host ended (exit ${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve(line);
    });
  });
}
