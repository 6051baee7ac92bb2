/*
 * Mounts the question item and the whole modal over a fake platform, a real store and the
 * installed question renderer, then checks what is drawn and what the store holds. The tests share
 * one wrapper variable, which the cleanup unmounts before the platform is taken away. For the
 * modal, open fills the store and local storage first and mounts afterwards, so the component
 * starts from a complete lesson. flushPromises has to follow a mount or a property change before
 * the drawn result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { createAppStore, type AppStore } from '@/store';
import { installQuestionRenderer } from '@/prepare/question-renderer';
import { resetRendererLog } from '@/prepare/question-renderer/page-globals';
import { freeAnswer, singleChoice } from '../../../../e2e/fixtures/seed/questions';
import Question, { analyzeVersionOf } from './Question.vue';
import QuestionModal from './QuestionModal.vue';

/**
 * A test that unmounts its component itself sets this back to undefined, so the cleanup does not
 * unmount it a second time.
 */
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  new FakePlatform().install();
  installQuestionRenderer(window);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setPlatform(undefined);
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Reads the inline styles that the enlarging writes, as width and height pairs; a picture not yet
 * enlarged gives empty texts.
 */
const sizes = (w: VueWrapper) =>
  w.findAll('img').map((i) => [(i.element as HTMLElement).style.width, (i.element as HTMLElement).style.height]);

describe('the question item', () => {
  // A hidden answer gives 0 whatever the type. A shown one gives 1 for type 9, as number or as
  // text, and 2 for any other or missing type.
  it.each([
    [{ logicQuesTypeId: 9 }, true, 1],
    [{ logicQuesTypeId: '9' }, true, 1],
    [{ logicQuesTypeId: 1 }, true, 2],
    [{}, true, 2],
    [{ logicQuesTypeId: 9 }, false, 0],
  ])('%j with the answer %s is drawn with analyzeVersion %i', (question, showAnswer, version) => {
    expect(analyzeVersionOf(question, showAnswer)).toBe(version);
  });

  it('leaves the id and knowledge lines out, and enlarges pictures 1.5 times however often the answer is switched', async () => {
    // The spy still calls the real render, so the pictures and headings checked below are really
    // drawn.
    const render = vi.spyOn(window.VrnqsTemplate!, 'render');
    wrapper = mount(Question, { props: { question: freeAnswer('https://files.test'), showAnswer: false, queIndex: 2 } });
    await flushPromises();
    expect(render).toHaveBeenLastCalledWith(expect.anything(), {
      hideCamera: true,
      hideDifficulty: true,
      hideSource: true,
      analyzeVersion: 0,
      queIndex: 2,
    });
    // A factor of 1.5 makes this from 200 by 120; enlarging the result once more would give 450 by
    // 270.
    expect(sizes(wrapper)).toEqual([['300px', '180px']]);
    for (const showAnswer of [true, false, true]) {
      await wrapper.setProps({ showAnswer });
      await flushPromises();
    }
    expect(render.mock.calls.at(-1)?.[1]).toMatchObject({ analyzeVersion: 1 });
    expect(sizes(wrapper)).toEqual([['300px', '180px']]);
    expect(wrapper.findAll('.vrnqs_block_title, .vrnqs_line b').map((b) => b.text())).toEqual(['【答案】', '【解析】']);
  });

  it('enlarges a picture without a width once it has loaded', async () => {
    // Without a width attribute or a loaded picture the size is unknown, so the enlarging has to
    // wait for the load event.
    const q = { ...singleChoice, content: '<p><img src="https://files.test/late.png"></p>' };
    wrapper = mount(Question, { props: { question: q } });
    await flushPromises();
    const img = wrapper.get('img').element as HTMLImageElement;
    expect(img.style.width).toBe('');
    // Imitates a finished load of a picture 80 wide: 80 times 1.5 is 120, and the height is auto
    // because there is no height attribute.
    Object.defineProperty(img, 'complete', { value: true });
    Object.defineProperty(img, 'naturalWidth', { value: 80 });
    img.dispatchEvent(new Event('load'));
    // The second event must change nothing: the listener runs once, and the picture is already
    // marked as scaled.
    img.dispatchEvent(new Event('load'));
    expect([img.style.width, img.style.height]).toEqual(['120px', 'auto']);
  });

  it('shows "暂无数据" and logs once while the renderer is missing', async () => {
    const saved = window.VrnqsTemplate;
    delete window.VrnqsTemplate;
    // The log-once memory outlives a single test, so it is reset here for the count of 1 to hold
    // in any order.
    resetRendererLog();
    try {
      wrapper = mount(Question, { props: { question: singleChoice } });
      mount(Question, { props: { question: singleChoice } }).unmount();
      expect(wrapper.text()).toContain('暂无数据');
      expect(vi.mocked(console.error).mock.calls.filter((c) => String(c).includes('question renderer'))).toHaveLength(1);
    } finally {
      window.VrnqsTemplate = saved;
    }
  });
});

describe('the question modal', () => {
  let store: AppStore;
  async function open(mode: string, courseType = 2, index = 2) {
    store = createAppStore();
    store.commit('setLessonInfo', { app_lesson_id: 8202, interactParams: { class_id: 301 } });
    store.commit('setLessonData', { lesson_assignments: [], course_info: {}, index, gasId: 7003 });
    // Lesson 2 stores lesson 1 with id 8201. Lesson 1 stores nothing, which is how the modal meets
    // a missing record.
    if (index > 1) localStorage.setItem('LAST_LESSON', JSON.stringify({ index: index - 1, app_lesson_id: 8200 + index - 1 }));
    store.commit('setLessonQuestinType', mode);
    store.commit('toggleQuestionModal', true);
    wrapper = mount(QuestionModal, { props: { courseType }, global: { plugins: [store] }, attachTo: document.body });
    await flushPromises();
    return wrapper;
  }

  // The rank entry needs source type 2 as well as gas mode after lesson 1. The bar is half size
  // when the switch is its only entry.
  it.each([
    ['gas', 2, 2, ['切换至本讲题目', '排行榜'], false],
    ['gas', 1, 2, ['切换至本讲题目'], true],
    ['gas', 2, 1, [], false],
    ['test', 2, 3, [], false],
    ['experience', 2, 3, [], false],
  ])('in mode %s, source type %i, lesson %i offers the right bar %j', async (mode, courseType, index, entries, half) => {
    const w = await open(mode, courseType, index);
    expect(w.findAll('.question-modal__bar-entry').map((e) => e.text())).toEqual(entries);
    if (entries.length) expect(w.get('.question-modal__bar').classes('is-half')).toBe(half);
    // The failed list loads end in the empty state, without a page row.
    expect(w.text()).toContain('暂无数据');
    expect(w.find('.question-modal__pages').exists()).toBe(false);
  });

  it('switches the store eraser with the tools and gives back its opening status on closing', async () => {
    const w = await open('test');
    await store.dispatch('setEraserStatus', { status: false });
    const openedWith = store.getters.eraserStyle.status;
    await w.get('.modal-tool-bar .eraser').trigger('click');
    expect(store.getters.eraserStyle.status).toBe(true);
    await w.get('.modal-tool-bar .pen').trigger('click');
    expect(store.getters.eraserStyle.status).toBe(false);
    // Leaves the eraser on just before closing, so the last check can pass only if the status is
    // really given back.
    await w.get('.modal-tool-bar .eraser').trigger('click');
    await w.get('[data-action="back"]').trigger('click');
    expect(store.getters.showQuestionModal).toBe(false);
    w.unmount();
    wrapper = undefined;
    expect(store.getters.eraserStyle.status).toBe(openedWith);
  });

  it('lets no click reach the class screen and keeps the pen panel for clicks inside it', async () => {
    const w = await open('test');
    const outside = vi.fn();
    // The modal is attached to the body, so a click that bubbles out of it would reach this
    // listener.
    document.body.addEventListener('click', outside);
    await w.get('.modal-tool-bar .pen').trigger('click');
    // The first press selects the pen, and a press on the already selected pen opens its panel.
    await w.get('.modal-tool-bar .pen').trigger('click');
    // Keeps the live tools object, so later clicks show in it as long as the component changes
    // that object and does not replace it.
    const status = (w.vm.$data as { tools: { penNavStatus: boolean; penStatus: boolean } }).tools;
    expect([status.penStatus, status.penNavStatus]).toEqual([true, true]);
    // The tool rule would close the panel for this class text, since "pen-nav__slider" is not the
    // word "pen". It stays open only if clicks inside the panel do not reach the rule.
    await w.get('.pen-nav__slider').trigger('click');
    expect(status.penNavStatus).toBe(true);
    await w.get('.question-modal__pane').trigger('click');
    expect(status.penNavStatus).toBe(false);
    expect(outside).not.toHaveBeenCalled();
    document.body.removeEventListener('click', outside);
  });
});
