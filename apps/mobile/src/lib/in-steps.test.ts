import { inSteps } from './in-steps';

/** A clock that moves only when a step says it took time. */
function fakeClock() {
  let time = 0;
  return { now: () => time, spend: (ms: number) => (time += ms) };
}

/** Counts the waits for a new task, each of which opens a channel of its own. */
function waitCounter() {
  const Real = globalThis.MessageChannel;
  let waits = 0;
  globalThis.MessageChannel = class extends Real {
    constructor() {
      super();
      waits += 1;
    }
  };
  return { read: () => waits, restore: () => (globalThis.MessageChannel = Real) };
}

/** Whether a chain of many microtasks queued now has run to its end. */
function microtasksDrained() {
  let drained = false;
  let chain = Promise.resolve();
  for (let i = 0; i < 1000; i += 1) chain = chain.then(() => {});
  void chain.then(() => (drained = true));
  return () => drained;
}

describe('inSteps', () => {
  it('runs nothing before a new task, then every step in order', async () => {
    const ran: number[] = [];
    const drained = microtasksDrained();
    let drainedFirst: boolean | undefined;
    const done = inSteps(
      [1, 2, 3].map((n) => () => {
        drainedFirst ??= drained();
        ran.push(n);
      }),
    );
    expect(ran).toEqual([]);
    await done;
    expect(ran).toEqual([1, 2, 3]);
    // a microtask would have come before the end of a chain queued after it
    expect(drainedFirst).toBe(true);
  });

  it.each([
    // the steps' own lengths, and which of them share a task
    { lengths: [1, 1, 1], together: [[0, 1, 2]] },
    { lengths: [5, 1, 1], together: [[0], [1, 2]] },
    {
      lengths: [2, 2, 2, 2],
      together: [
        [0, 1],
        [2, 3],
      ],
    },
    { lengths: [30, 30], together: [[0], [1]] },
  ])('shares steps of $lengths ms among tasks', async ({ lengths, together }) => {
    const clock = fakeClock();
    const waits = waitCounter();
    const taskOf: number[] = [];
    await inSteps(
      lengths.map((ms, i) => () => {
        taskOf[i] = waits.read();
        clock.spend(ms);
      }),
      clock.now,
    ).finally(waits.restore);
    const groups = [...new Set(taskOf)].map((task) => taskOf.flatMap((t, i) => (t === task ? [i] : [])));
    expect(groups).toEqual(together);
  });

  it('waits for a step that returns a promise, and starts the next in a task of its own', async () => {
    const clock = fakeClock();
    const waits = waitCounter();
    const ran: string[] = [];
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const done = inSteps(
      [
        () => ran.push(`short ${waits.read()}`),
        () => arrived.then(() => ran.push(`arrived ${waits.read()}`)),
        () => ran.push(`after ${waits.read()}`),
      ],
      clock.now,
    ).finally(waits.restore);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ran).toEqual(['short 1']);
    arrive();
    await done;
    expect(ran).toEqual(['short 1', 'arrived 1', 'after 2']);
  });

  it('stops at a step that throws and rejects with its error', async () => {
    const ran: string[] = [];
    const failure = new Error('no such module');
    await expect(
      inSteps([
        () => ran.push('first'),
        () => {
          throw failure;
        },
        () => ran.push('never'),
      ]),
    ).rejects.toBe(failure);
    expect(ran).toEqual(['first']);
  });
});
