/*
 * Checks the answer pager, the rating helpers and the stay text of lesson preparation. The pager
 * is mounted alone and driven through its props, with its events read back; the rating and stay
 * text are called as plain functions. The groups share no state, and the one test that swaps the
 * timers puts them back itself.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { StayCounter } from '@/shell/stay-counter';
import AnswerPager from './AnswerPager.vue';
import { MAX_IDEA, emptyRating, ratingBody, toggleTag } from './rating';
import { stayText } from './stay-timer';

describe('the answer pager', () => {
  it('pages through 12 questions and dims "下一题" on 12/12, "上一题" on 1/12', async () => {
    const wrapper = mount(AnswerPager, { props: { page: 1, total: 12, type: 1 } });
    expect(wrapper.get('[data-test=pager-prev]').classes()).toContain('is-dim');
    await wrapper.get('[data-test=pager-prev]').trigger('click');
    expect(wrapper.emitted('update:page')).toBeUndefined();
    // The test plays the parent: it sets the page, clicks, and reads the proposed page from the
    // event, so clicks on pages 1 to 11 must propose 2 to 12.
    for (let page = 1; page < 12; page++) {
      await wrapper.setProps({ page });
      await wrapper.get('[data-test=pager-next]').trigger('click');
    }
    expect(wrapper.emitted('update:page')!.map((e) => e[0])).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await wrapper.setProps({ page: 12 });
    expect(wrapper.get('[data-test=pager-count]').text()).toBe('12/12');
    expect(wrapper.get('[data-test=pager-next]').classes()).toContain('is-dim');
    await wrapper.get('[data-test=pager-next]').trigger('click');
    expect(wrapper.emitted('update:page')).toHaveLength(11);
  });

  it('a PDF paper shows only "去备教法"', () => {
    const wrapper = mount(AnswerPager, { props: { page: 1, total: 0, type: 2 } });
    expect(wrapper.find('[data-test=pager-next]').exists()).toBe(false);
    expect(wrapper.text()).toBe('去备教法');
  });
});

describe('the rating', () => {
  const lesson = { lesson_id: 9001, teacher_id: 607, courseware: 3001, course_id: 801 };

  it('asks for a level first', () => {
    expect(ratingBody(emptyRating(), lesson)).toEqual({ refusal: '请选择评分' });
  });

  it('sends the tags in the order chosen and at most 200 characters', () => {
    let tags: unknown[] = [];
    // The second 31 takes that tag out again, so 33, 31, 32, 31 leaves 33, 32 in the order of
    // choice.
    for (const id of [33, 31, 32, 31]) tags = toggleTag(tags, id);
    expect(tags).toEqual([33, 32]);
    // The expected body spells out 200 instead of using MAX_IDEA, so a changed constant fails
    // here.
    const outcome = ratingBody({ rate: 4, text: 'x'.repeat(MAX_IDEA + 5), selectedTag: tags }, lesson);
    expect(outcome).toEqual({
      body: {
        lesson_id: 9001,
        app_teacher_id: 607,
        rate_level: 4,
        type: 1,
        idea: 'x'.repeat(200),
        courseware: 3001,
        course_id: 801,
        tag_ids: '33,32',
      },
    });
  });
});

describe('the stay text', () => {
  it('counts whole seconds under fake timers ("75s")', () => {
    vi.useFakeTimers();
    try {
      const counter = new StayCounter();
      counter.start();
      // The odd 400 ms must be dropped; the finally block restores the real timers even when the
      // assertion fails.
      vi.advanceTimersByTime(75_400);
      expect(stayText(counter.stop())).toBe('75s');
    } finally {
      vi.useRealTimers();
    }
  });
});
