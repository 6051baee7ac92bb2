/*
 * Mounts the browser alone with a stubbed server and plays pointer and touch events on the tab
 * strip by hand. It checks that a drag and a tap, which both end in a touchend on a tab, are told
 * apart by the movement before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import BreakVideoBrowser from './BreakVideoBrowser.vue';
import type { DiscoveryPort } from './break-video-flow';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const ok = (data: unknown) => ({ ok: true, status_code: 200, message: 'success', data }) as never;
const api = {
  queryAlbumList: vi.fn(async () =>
    ok({
      editions: [
        { id: 1, name: '一' },
        { id: 2, name: '二' },
      ],
    }),
  ),
  queryDiscoverList: vi.fn(async () => ok({ resource: [] })),
} as unknown as DiscoveryPort;

const pointer = (type: string, clientX: number) => new PointerEvent(type, { clientX, bubbles: true });

/** Replies of the fake server come slower on a busy machine. */
const WAIT = { timeout: 5000 };

describe('the album tabs', () => {
  it('scroll sideways by a drag, and the touch that ends a drag chooses no tab while a plain touch does', async () => {
    wrapper = mount(BreakVideoBrowser, { props: { api }, attachTo: document.body });
    (wrapper.vm as unknown as { open(): void }).open();
    await vi.waitFor(() => expect(document.querySelectorAll('.break-video__tab')).toHaveLength(2), WAIT);
    await flushPromises();
    const area = document.querySelector('.break-video__tabs') as HTMLElement;
    const tab = document.querySelectorAll('.break-video__tab')[1] as HTMLElement;
    const selected = () => (wrapper!.vm.$data as { state: { selected: number } }).state.selected;
    // The pointer travels 60 pixels to the left, from 300 to 240, which makes the following
    // touchend the end of a drag, so tab 0 stays selected.
    area.dispatchEvent(pointer('pointerdown', 300));
    area.dispatchEvent(pointer('pointermove', 240));
    area.dispatchEvent(pointer('pointerup', 240));
    tab.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
    expect(selected()).toBe(0);
    // Down and up at the same place is a plain touch. It also shows that the earlier drag does not
    // block the next press.
    area.dispatchEvent(pointer('pointerdown', 300));
    area.dispatchEvent(pointer('pointerup', 300));
    tab.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
    expect(selected()).toBe(1);
    // The tab at index 1 belongs to the album with id 2, and the request must carry the id, not
    // the index.
    expect(api.queryDiscoverList).toHaveBeenLastCalledWith(2);
  });
});
