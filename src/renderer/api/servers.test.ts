/*
 * Checks that lookups of the server addresses share one question to the host and that a failure is
 * not kept, with the module's remembered addresses cleared before each test.
 */
import { beforeEach, expect, it } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { apiServerAddress, serverAddresses, setServerAddresses } from './servers';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
  setServerAddresses(undefined);
});

it('asks the host once for requests made together, and again after a failed answer', async () => {
  const answers = [() => Promise.reject(new Error('host busy')), () => Promise.resolve(fake.startInfo)];
  fake.startInfo.config = { ...fake.startInfo.config, apiBase: 'https://api.example' };
  fake.handle('app.startInfo', () => answers.shift()!());

  const together = await Promise.allSettled([apiServerAddress(), apiServerAddress()]);
  expect(together.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  expect(fake.callsOf('app.startInfo')).toHaveLength(1);

  expect(await apiServerAddress()).toBe('https://api.example');
  // The address just learned is kept, so this lookup adds no call: one failed and one answered
  // question make 2.
  await serverAddresses();
  expect(fake.callsOf('app.startInfo')).toHaveLength(2);
});
