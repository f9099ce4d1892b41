// `npm run release -w apps/service [-- DIR]`: writes a folder (apps/service/release/ by default)
// that runs the service with Node 24 alone, from any directory: `node DIR/server.js`. It holds the
// service's and the contract's sources (Node runs their TypeScript as it is, as it does here), their
// production dependencies at the versions of the repository's lock, and nothing of the development
// stack (no Auth emulator, no Expo, no devstack). Copy it anywhere; see deploy/README.md.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = resolve(serviceDir, '../..');
const out = resolve(process.argv[2] ?? join(serviceDir, 'release'));

type Manifest = {
  name: string;
  version: string;
  type?: string;
  exports?: unknown;
  dependencies?: Record<string, string>;
};
const manifest = (dir: string) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;

/** A workspace as it runs: its sources and a manifest without scripts or development dependencies. */
function copyWorkspace(from: string, to: string) {
  const { name, version, type, exports, dependencies } = manifest(from);
  mkdirSync(to, { recursive: true });
  cpSync(join(from, 'src'), join(to, 'src'), {
    recursive: true,
    filter: (path) => !/\.test\.ts$/.test(path),
  });
  writeFileSync(
    join(to, 'package.json'),
    `${JSON.stringify({ name, version, private: true, type, exports, dependencies }, null, 2)}\n`,
  );
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
// The repository's layout, so that paths the service derives from its own place stay true.
copyWorkspace(serviceDir, join(out, 'apps/service'));
copyWorkspace(join(repoRoot, 'packages/contract'), join(out, 'packages/contract'));
const { version } = manifest(serviceDir);
writeFileSync(
  join(out, 'package.json'),
  `${JSON.stringify(
    {
      name: 'tallyo-service',
      version,
      private: true,
      type: 'module',
      description: 'The Tallyo attendance service, ready to run: node server.js',
      engines: { node: '>=24.12.0 <25' },
      workspaces: ['packages/contract', 'apps/service'],
      scripts: { start: 'node server.js' },
    },
    null,
    2,
  )}\n`,
);
writeFileSync(
  join(out, 'server.js'),
  "// The service's entry point; settings come from the environment (README.md).\nimport './apps/service/src/server.ts';\n",
);
for (const file of ['README.md', 'tallyo.service']) cpSync(join(serviceDir, 'deploy', file), join(out, file));
// The repository's lock keeps every version as tested; npm drops what the folder does not use.
cpSync(join(repoRoot, 'package-lock.json'), join(out, 'package-lock.json'));
execFileSync(
  'npm',
  [
    'install',
    '--omit=dev',
    // firebase-admin's optional Firestore and Storage clients: the service uses neither.
    '--omit=optional',
    '--ignore-scripts',
    '--prefer-offline',
    '--no-audit',
    '--no-fund',
    '--loglevel=error',
  ],
  { cwd: out, stdio: ['ignore', 'ignore', 'inherit'] },
);

for (const unwanted of ['firebase-tools', 'expo', 'react-native', '@tallyo/devstack']) {
  if (existsSync(join(out, 'node_modules', unwanted))) {
    throw new Error(`the release holds ${unwanted}, which only the development stack needs`);
  }
}
const size = execFileSync('du', ['-sh', out], { encoding: 'utf8' }).split('\t')[0];
console.log(`release written to ${out} (${size}); run it with: node ${join(out, 'server.js')}`);
