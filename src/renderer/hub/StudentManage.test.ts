import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import StudentManage from './StudentManage.vue';

const events: string[] = [];
const click = vi.fn((id: number) => events.push(`usage ${id}`));
vi.mock('@/shell/reporting', async (orig) => ({
  ...(await orig<typeof import('@/shell/reporting')>()),
  usageAnalytics: () => ({ blackboard_course_click: click }),
}));

describe('the student-management buttons', () => {
  it('shows the four titles in order', () => {
    const w = mount(StudentManage);
    expect(w.findAll('.student-manage__title').map((t) => t.text())).toEqual(['点名', '分组', '表扬', '光荣榜']);
  });

  it.each([
    ['点名', 90012, 'rollCall', false],
    ['分组', 90014, 'groupDialog', false],
    ['表扬', 90013, 'praiseDialog', false],
    ['光荣榜', 90015, 'scoreDialog', false],
    ['点名', 90012, 'rollCall', true],
    ['光荣榜', 90015, 'scoreDialog', true],
  ] as const)('"%s" records %i, then turns %s over from %s', async (title, id, flag, on) => {
    events.length = 0;
    click.mockClear();
    const w = mount(StudentManage, {
      props: { [flag]: on },
      attrs: { [`onUpdate:${flag}`]: (v: boolean) => events.push(`${flag} ${v}`) },
    });
    await w
      .findAll('.student-manage__button')
      .find((b) => b.text() === title)!
      .trigger('click');
    expect(click).toHaveBeenCalledWith(id);
    expect(click.mock.calls[0]).toHaveLength(1);
    // The usage event goes first, then the negation of the input.
    expect(events).toEqual([`usage ${id}`, `${flag} ${!on}`]);
    const emitted = w.emitted();
    expect(Object.keys(emitted).filter((k) => k.startsWith('update:'))).toEqual([`update:${flag}`]);
  });
});
