// A Node child under the orphan guard whose only work is the sweep of one run folder: when the
// process that started the cluster is gone, however it went, the guard sends this SIGTERM and
// nothing of the cluster is left behind. A normal stop ends it the same way, last.
import { sweep } from './sweep.ts';

const runDir = process.argv[2];
if (!runDir) {
  console.error('keeper: the run folder is missing');
  process.exit(2);
}
process.on('SIGTERM', () => {
  void sweep(runDir).finally(() => process.exit(0));
});
process.on('SIGINT', () => {
  // A Ctrl-C reaches the terminal's process group, not ours; ignore it if it does come.
});
console.log('keeper: ready');
setInterval(() => {}, 1 << 30);
