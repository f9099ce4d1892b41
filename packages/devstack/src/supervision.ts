// How the stack starts a Node program as a child that stops when the stack is gone (orphan-guard.ts).

export const SUPERVISOR_ENV = 'TALLYO_SUPERVISOR_PID';

const guard = import.meta.resolve('./orphan-guard.ts');

/** Node's arguments for running `script` under the orphan guard. */
export function guardedArgs(script: string, args: string[]): string[] {
  return ['--import', guard, script, ...args];
}

/** The child's environment, naming this process as its supervisor. */
export function guardedEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, [SUPERVISOR_ENV]: String(process.pid) };
}
