// The real Firebase Auth emulator for the tests of the auth boundary's phone paths, started in a
// child Node process through the stack's own starter (jest cannot load that ES module itself). The
// child stops the emulator when its standard input closes, so a killed test run leaves none behind.
import { spawn } from 'node:child_process';

export type TestEmulator = { url: string; projectId: string; stop: () => Promise<void> };

const starter = `
import('@tallyo/devstack').then(async ({ startAuthEmulator }) => {
  const emulator = await startAuthEmulator();
  process.stdout.write(JSON.stringify({ url: emulator.url, projectId: emulator.projectId }) + '\\n');
  process.stdin.on('end', () => emulator.stop().then(() => process.exit(0)));
  process.stdin.resume();
}, (error) => { process.stderr.write(String(error)); process.exit(1); });
`;

export function startTestEmulator(): Promise<TestEmulator> {
  const child = spawn(process.execPath, ['-e', starter], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) =>
      reject(new Error(`the Auth emulator did not start (exit ${code}): ${output}`)),
    );
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (!line) return;
      const { url, projectId } = JSON.parse(line) as { url: string; projectId: string };
      resolve({
        url,
        projectId,
        stop: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}
