// Normal use must leave the console quiet; a React or router warning fails the test that caused it.
export function failOnConsoleNoise() {
  let noise: unknown[][] = [];
  beforeEach(() => {
    noise = [];
    jest.spyOn(console, 'error').mockImplementation((...args) => void noise.push(args));
    jest.spyOn(console, 'warn').mockImplementation((...args) => void noise.push(args));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    expect(noise).toEqual([]);
  });
}
