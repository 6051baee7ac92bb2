/*
 * Checks signedAddresses against a stub whose fetchOss resolves to one prepared reply, so no
 * request is sent. The first test covers a usable reply and the exact request body. The table
 * covers replies that must give undefined, and whether each of them is logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { logger } from '@/shell/logger';
import { signedAddresses, type OssReply, type StorageTokenApi } from './storage-token';

const apiAnswering = (reply: OssReply | undefined) => ({ fetchOss: vi.fn(async () => reply) }) as unknown as StorageTokenApi;

describe('signed addresses', () => {
  it('gives entry i for address i and asks with the fixed timeout and type', async () => {
    const api = apiAnswering({ ok: true, data: [{ access_token: 'https://s/a?sig' }, { access_token: 'https://s/b?sig' }] });
    expect(await signedAddresses(api, ['/a', '/b'])).toEqual(['https://s/a?sig', 'https://s/b?sig']);
    expect(api.fetchOss).toHaveBeenCalledWith({ urls: ['/a', '/b'], timeout: 200, type: 'class' });
  });

  it.each([
    ['no reply', undefined, false],
    ['a refusal', { ok: false, data: [{ access_token: 'x' }, { access_token: 'y' }] }, false],
    ['fewer entries than addresses', { ok: true, data: [{ access_token: 'https://s/a?sig' }] }, true],
    ['an entry without its address', { ok: true, data: [{ access_token: 'https://s/a?sig' }, {}] }, true],
    ['an empty address', { ok: true, data: [{ access_token: 'https://s/a?sig' }, { access_token: '' }] }, true],
    ['data that is not a list', { ok: true, data: { access_token: 'x' } }, true],
  ])('%s is no use: nothing is signed', async (_, reply, logged) => {
    // The spy keeps the logger quiet and counts its calls. No reply and a refusal return before
    // the entries are looked at, so they log nothing; an ok reply with unusable entries logs.
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(await signedAddresses(apiAnswering(reply as OssReply | undefined), ['/a', '/b'])).toBeUndefined();
    expect(error.mock.calls.length > 0).toBe(logged);
    error.mockRestore();
  });
});
