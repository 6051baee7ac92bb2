/*
 * Mounts four small interface components and checks what a user would notice: whether the pager
 * shows, where the back button leads, which clicks cancel the modal, and which presses count as
 * taps. Navigation runs on an in-memory history and gestures on a mocked clock, so the results
 * depend on neither a real address bar nor real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createRouter, createMemoryHistory } from 'vue-router';
import { defineComponent, h } from 'vue';
import PaginationBar from './PaginationBar.vue';
import BackButton from './BackButton.vue';
import MbModal from './MbModal.vue';
import VTouch from './VTouch.vue';

describe('Pagination', () => {
  it('hides itself when everything fits on one page', () => {
    const cases: [number, number, boolean][] = [
      [0, 10, false],
      [10, 10, false],
      [11, 10, true],
      [25, 5, true],
    ];
    for (const [total, pre_page, shown] of cases) {
      // The edge is a full page: 10 items at 10 per page need no bar, while the 11th item starts a
      // second page.
      const w = mount(PaginationBar, { props: { total, pre_page } });
      // Total and page size are compared along with the result so that a failure names the case it
      // came from.
      expect([total, pre_page, w.find('.global-pagination').exists()]).toEqual([total, pre_page, shown]);
    }
  });
});

describe('Back', () => {
  const blank = defineComponent({ render: () => h('div') });
  async function setup(backUrl?: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/home', '/course', '/speak_buy'].map((path) => ({ path, component: blank })),
    });
    // Two pushes leave /home behind /course in the history, and id=5 is the query that the backUrl
    // case expects to carry over.
    await router.push('/home');
    await router.push({ path: '/course', query: { id: '5' } });
    const w = mount(BackButton, { props: backUrl ? { backUrl } : {}, global: { plugins: [router] } });
    return { router, w };
  }

  it('goes to backUrl keeping the query', async () => {
    const { router, w } = await setup('/speak_buy');
    await w.trigger('click');
    // Navigation finishes asynchronously after the click, so the route is polled instead of being
    // read at once.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/speak_buy?id=5'));
  });

  it('goes back one history entry without backUrl', async () => {
    const { router, w } = await setup();
    const back = vi.spyOn(router, 'back');
    await w.trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('mb-modal', () => {
  it('moves to the body and emits cancel on the mask only when asked', async () => {
    for (const shouldCloseMask of [false, true]) {
      const w = mount(MbModal, {
        props: { visible: true, shouldCloseMask },
        slots: { default: '<p class="inner">x</p>' },
        attachTo: document.body,
      });
      // The modal is looked up as the last child of the body, so each turn must unmount its
      // wrapper before the next one mounts.
      const layer = document.body.lastElementChild as HTMLElement;
      expect(layer.className).toBe('prefix-container');
      layer.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // This click bubbles up to the mask as well. A count of 1 therefore proves that only the
      // click made directly on the mask cancels.
      (layer.querySelector('.inner') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(w.emitted('cancel')?.length ?? 0).toBe(shouldCloseMask ? 1 : 0);
      w.unmount();
    }
  });
});

describe('v-touch', () => {
  /** A press at `t`, released `held` ms later `moved` pixels to the right. */
  type Step = [t: number, held: number, moved: number];
  const tap = (t: number): Step => [t, 50, 0];

  function gestures(steps: Step[]) {
    const w = mount(VTouch);
    const clock = vi.spyOn(performance, 'now');
    const fire = (type: string, t: number, x: number) => {
      clock.mockReturnValue(t);
      w.element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 50 }));
    };
    for (const [t, held, moved] of steps) {
      fire('pointerdown', t, 100);
      fire('pointerup', t + held, 100 + moved);
    }
    clock.mockRestore();
    return { taps: w.emitted('tap')?.length ?? 0, doubles: w.emitted('doubletap')?.length ?? 0 };
  }

  // Presses 200 ms apart pair up and presses 400 ms apart do not. In the mixed rows the timing is
  // close enough, but a 40 pixel move or a 600 ms hold is no tap, so nothing pairs.
  it.each<[string, Step[], number, number]>([
    ['two quick taps', [tap(1000), tap(1200)], 2, 1],
    ['taps too far apart in time', [tap(1000), tap(1400)], 2, 0],
    ['four taps make two double taps', [tap(1000), tap(1200), tap(2000), tap(2200)], 4, 2],
    ['a drag, then a tap', [[1000, 50, 40], tap(1200)], 1, 0],
    ['a long press, then a tap', [[1000, 600, 0], tap(1650)], 1, 0],
    ['a tap, then a drag', [tap(1000), [1200, 50, 40]], 1, 0],
  ])('%s', (_, steps, taps, doubles) => {
    expect(gestures(steps)).toEqual({ taps, doubles });
  });
});
