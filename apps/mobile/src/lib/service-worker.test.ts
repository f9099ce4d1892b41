import { registerServiceWorker } from './service-worker.web';

type Registration = { unregister: jest.Mock };

function fakeContainer(registrations: Registration[]) {
  return {
    register: jest.fn(() => Promise.resolve()),
    getRegistrations: jest.fn(() => Promise.resolve(registrations)),
  };
}

describe('registerServiceWorker on the web', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'serviceWorker');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis.navigator, 'serviceWorker', original);
    else Reflect.deleteProperty(globalThis.navigator, 'serviceWorker');
  });

  it('under the dev server removes a worker left by a build instead of registering one', async () => {
    const left = [{ unregister: jest.fn(() => Promise.resolve(true)) }];
    const container = fakeContainer(left);
    Object.defineProperty(globalThis.navigator, 'serviceWorker', { value: container, configurable: true });

    registerServiceWorker();
    await Promise.resolve();
    await Promise.resolve();

    expect(__DEV__).toBe(true);
    expect(left[0]!.unregister).toHaveBeenCalled();
    expect(container.register).not.toHaveBeenCalled();
  });

  it('does nothing where the browser offers no workers (plain http on an address other than localhost)', () => {
    Reflect.deleteProperty(globalThis.navigator, 'serviceWorker');
    expect(() => registerServiceWorker()).not.toThrow();
  });
});
