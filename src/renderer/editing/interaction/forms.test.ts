/*
 * Mounts the interaction forms, the question row and the page's interaction list as real
 * components and works them through the DOM. The form cases read the `add-interaction` events, the
 * list cases read back what was written to the local JSON store, and messages to the user are
 * taken from the test bed's toasts. The mount helpers put the component into the shared `wrapper`,
 * which is unmounted after a case. Answers from the fake server arrive in real time, so steps that
 * depend on one poll through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { useApiClients } from '@/api/testing/test-bed';
import { installQuestionRenderer } from '@/prepare/question-renderer';
import MbModal from '@/shell/components/MbModal.vue';
import { createPagePrepareRecord, type PagePrepareRecord } from '@/shell/page-prepare-record';
import { forgetLocalJsonDb, getLocalJsonDb } from '../local-json-db';
import FormCompose from './FormCompose.vue';
import { interactionBus } from './interaction-bus';
import { typeOptions, type InteractionFormItem, type InteractionRecord } from './interaction-rules';
import InteractionWidget from './InteractionWidget.vue';
import QuestionItem from './widgets/QuestionItem.vue';

/** Waits for the fake server's answers, which take real time on a loaded machine. */
const settle = <T>(check: () => T) => vi.waitFor(check, { timeout: 8000, interval: 20 });
const bed = useApiClients({ signedIn: true });
const global = { plugins: [ElementPlus], components: { 'mb-modal': MbModal } };
/**
 * `typeOptions` works on a list, so one type is wrapped and the first result taken. `extra` comes
 * last and can override `is_open`.
 */
const option = (type: number, type_name: string, extra: Record<string, unknown> = {}) =>
  typeOptions([{ type, type_name, is_open: 1, ...extra }])[0]!;
/**
 * Kept outside the cases so that cleanup also happens when an expectation fails halfway.
 */
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // The list cases seed their pages under the same courseware key, so nothing of an earlier case
  // may be left over.
  forgetLocalJsonDb();
  // Has to come before the `QuestionItem` case, which spies on `window.VrnqsInteraction` and
  // relies on it being there.
  installQuestionRenderer(window);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the component's nodes are still in place; clearing the body then
  // removes whatever was left outside the wrapper.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * `item` is an option for a new interaction or, with `edit` set, a stored record. The form is
 * attached to the body because some cases look for the question picker through `document`.
 */
function mountForm(item: Record<string, unknown>, edit = false) {
  wrapper = mount(FormCompose, {
    props: { item: item as InteractionFormItem, edit, coursewareId: '7211', appLessonId: 8211 },
    global,
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Writes a radio group as short strings: `*` means checked and `-` disabled. `['A-', 'B-', 'C*',
 * 'D-']` therefore says that C is chosen and the others are locked.
 */
const answers = (w: VueWrapper) =>
  w.findAll('[data-field="correct_ans"] input[type="radio"]').map((i) => {
    const el = i.element as HTMLInputElement;
    return `${el.value}${el.checked ? '*' : ''}${el.disabled ? '-' : ''}`;
  });
/**
 * Readiness is read from a style class, not from a `disabled` attribute.
 */
const footerOff = (w: VueWrapper) => w.get('[data-action="submit-interaction"]').classes().includes('interaction-footer__button--off');
const choose = async (w: VueWrapper, field: string, value: string) => {
  await w.get(`[data-field="${field}"] input[type="radio"][value="${value}"]`).setValue(true);
  await flushPromises();
};
/**
 * `setValue` raises an input event on a text field; the change event a browser sends when the edit
 * is committed has to be raised separately.
 */
const type = async (w: VueWrapper, field: string, text: string) => {
  const input = w.get(`[data-field="${field}"] input`);
  await input.setValue(text);
  await input.trigger('change');
};
/**
 * `emitted` gives undefined when the event never fired; the fallback turns that into an empty
 * list.
 */
const added = (w: VueWrapper) => (w.emitted('add-interaction') ?? []).map((e) => e[0] as InteractionRecord);

describe('the 选择题 form and the bus', () => {
  it('locks the answer to a chosen question, frees it on delete and on 类型 "1"', async () => {
    const w = mountForm(option(1, '选择题'));
    // B is picked first so that the switch to 类型 "2" visibly discards it: the next check finds A
    // checked and the rest locked.
    await choose(w, 'correct_ans', 'B');
    await choose(w, 'question_type', '2');
    expect(answers(w)).toEqual(['A*', 'B-', 'C-', 'D-']);
    await type(w, 'point', '3');
    await type(w, 'time', '20');
    // Points and time are filled in by now, so the missing question is what holds the button back.
    expect(footerOff(w)).toBe(true);

    await w.get('[data-action="choose-question"]').trigger('click');
    await settle(() => expect(document.querySelector('[data-screen="question-picker"]')).not.toBeNull());
    // Looked up anew for each use, since the picker comes and goes during the case.
    const picker = () => document.querySelector('[data-screen="question-picker"]')!;
    // "确定" without a selection does nothing
    (picker().querySelector('[data-action="confirm-question"]') as HTMLElement).click();
    expect(document.querySelector('[data-screen="question-picker"]')).not.toBeNull();
    (picker().querySelector('[data-question="4103"]') as HTMLElement).click();
    // The selection must have taken effect before the confirm click, which does nothing without
    // one.
    await flushPromises();
    (picker().querySelector('[data-action="confirm-question"]') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('[data-screen="question-picker"]')).toBeNull();
    expect(w.get('[data-chosen]').text()).toContain('题目3');
    // The lock has moved from A to C, the answer of the chosen question 4103.
    expect(answers(w)).toEqual(['A-', 'B-', 'C*', 'D-']);
    expect(footerOff(w)).toBe(false);
    // "选择题目" while a question is chosen does nothing
    bed.api.reset();
    await w.get('[data-action="choose-question"]').trigger('click');
    await flushPromises();
    // No request at all: the click does not even fetch the question list again.
    expect(bed.api.requests()).toEqual([]);
    await w.get('[data-action="submit-interaction"]').trigger('click');
    // Points and time were typed as text but leave the form as numbers.
    expect(added(w)).toEqual([
      { type: 1, type_name: '选择题', question_type: '2', correct_ans: 'C', question_name: '题目3', question_id: 4103, point: 3, time: 20 },
    ]);

    await w.get('[data-action="remove-question"]').trigger('click');
    await flushPromises();
    // All four answers are free again and the choice falls back to A. The button goes off because
    // 类型 "2" still needs a question.
    expect(answers(w)).toEqual(['A*', 'B', 'C', 'D']);
    expect(footerOff(w)).toBe(true);

    await choose(w, 'question_type', '1');
    expect(w.find('[data-screen="form-topic"]').exists()).toBe(false);
    // B, picked before the first switch, is checked again; the answers that came with 类型 "2" leave
    // no trace.
    expect(answers(w)).toEqual(['A', 'B*', 'C', 'D']);
  });

  it('shows "课件还未添加试题！" when the courseware has no question, and the picker stays closed', async () => {
    // The message is reached through a refused request, not an empty list; the form handles a
    // refusal as having no questions.
    bed.api.setFault('GET /blackboard/prepare/get_course_ware_question_list', 'refuse');
    const w = mountForm(option(1, '选择题'));
    await choose(w, 'question_type', '2');
    await w.get('[data-action="choose-question"]').trigger('click');
    // Waiting for the toast comes first: before the answer arrives the picker is closed anyway,
    // and checking then would prove nothing.
    await settle(() => expect(bed.shell.toasts.map((t) => t.text)).toContain('课件还未添加试题！'));
    expect(document.querySelector('[data-screen="question-picker"]')).toBeNull();
  });

  it('edits a 类型 "2" record with its question chosen and only its answer selectable', async () => {
    const record = {
      type: 1,
      type_name: '选择题',
      question_type: '2',
      correct_ans: 'C',
      question_name: '题目3',
      question_id: 4103,
      point: 3,
      time: 20,
    };
    // The record already holds the question's name and id, so the form can show it as chosen
    // without opening the picker. `value`, `label` and `index` are the extra fields an item has in
    // the form.
    const w = mountForm({ ...record, value: 1, label: '选择题', index: 0 }, true);
    await flushPromises();
    expect(w.get('[data-chosen]').text()).toContain('题目3');
    expect(answers(w)).toEqual(['A-', 'B-', 'C*', 'D-']);
    expect(w.get('[data-action="submit-interaction"]').text()).toBe('编辑');
    await w.get('[data-action="submit-interaction"]').trigger('click');
    // Compared as a subset, because the emitted record may hold more than the stored fields.
    expect(added(w)[0]).toMatchObject(record);
  });
});

describe('the number, switch and drop-down fields', () => {
  it('refuses letters, gives 0 for an emptied field and keeps values within the range', async () => {
    const w = mountForm(option(2, '是非题'));
    const point = w.get('[data-field="point"] input');
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did. The
    // events are dispatched by hand so that the flag can be read afterwards.
    const letter = new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', cancelable: true });
    point.element.dispatchEvent(letter);
    // A number pad key: its `key` is a plain digit while its `code` differs from that of the top
    // row.
    const digit = new KeyboardEvent('keydown', { key: '5', code: 'Numpad5', cancelable: true });
    point.element.dispatchEvent(digit);
    expect([letter.defaultPrevented, digit.defaultPrevented]).toEqual([true, false]);
    await type(w, 'point', '');
    expect((point.element as HTMLInputElement).value).toBe('0');
    // The time is pulled to the nearer end of 10 to 180: 500 becomes 180, and 5 becomes 10 below.
    await type(w, 'time', '500');
    expect((w.get('[data-field="time"] input').element as HTMLInputElement).value).toBe('180');
    await type(w, 'time', '5');
    expect((w.get('[data-field="time"] input').element as HTMLInputElement).value).toBe('10');
    // 0 points are complete for 设置积分
    expect(footerOff(w)).toBe(false);
    // The button was on before an answer was picked, so the form starts with one; F is chosen here
    // to tell the result from that default.
    await choose(w, 'correct_ans', 'F');
    await w.get('[data-action="submit-interaction"]').trigger('click');
    expect(added(w)).toEqual([{ type: 2, type_name: '是非题', correct_ans: 'F', point: 0, time: 10 }]);
  });

  it('offers the pass counts of the chosen English game, with their number in the hint', async () => {
    const w = mountForm(option(16, '极速蜗牛'));
    // Until a game is chosen there is nothing to count, so the hint starts at 0.
    expect(w.get('[data-field="pass_num"] [data-count-hint]').text()).toBe('（答案总数量0个）');
    await settle(() => expect(bed.api.requests().some((r) => r.path === '/blackboard/english-game/questions')).toBe(true));
    await flushPromises();
    // The first drop-down holds the games and the second the pass counts. Their `onChange` is
    // called directly, which avoids working the popup lists.
    const games = w.findAllComponents({ name: 'InteractionSelectDown' });
    games[0]!.vm.onChange(3101);
    await flushPromises();
    expect(w.get('[data-field="pass_num"] [data-count-hint]').text()).toBe('（答案总数量3个）');
    games[1]!.vm.onChange(5);
    await flushPromises();
    expect(footerOff(w)).toBe(false);
    games[0]!.vm.onChange(3102);
    await flushPromises();
    expect(w.get('[data-field="pass_num"] [data-count-hint]').text()).toBe('（答案总数量2个）');
    // Changing the game clears the count of 5 picked for the previous one, and the form is
    // incomplete again.
    expect(games[1]!.vm.value).toBeUndefined();
    expect(footerOff(w)).toBe(true);
  });

  it('edits a 极速蜗牛 record with its counts offered and kept, and a 进门体验 with the switch on and disabled', async () => {
    const w = mountForm({ type: 16, type_name: '极速蜗牛', question_id: 3102, pass_num: 10, value: 16, label: '极速蜗牛', index: 0 }, true);
    await settle(() => expect(w.get('[data-field="pass_num"] [data-count-hint]').text()).toBe('（答案总数量2个）'));
    // The saved count survives the loading of the game's list; unlike a change of game by hand,
    // filling in a record must not clear it.
    expect(w.findAllComponents({ name: 'InteractionSelectDown' })[1]!.vm.value).toBe(10);
    // Done by hand because the second mount replaces `wrapper`, and the cleanup would then miss
    // this form.
    w.unmount();
    const e = mountForm({ type: 10, type_name: '进门体验', is_open: 1, time: 30, value: 10, label: '进门体验', index: 1 }, true);
    const sw = e.get('[data-field="is_open"] .el-switch');
    expect(sw.classes()).toEqual(expect.arrayContaining(['is-checked', 'is-disabled']));
    wrapper = e;
  });

  it('drops its bus handlers when removed', () => {
    // Reads the bus's private handler map through a cast and counts per event name, so a single
    // handler left behind shows up.
    const handlers = () =>
      ['question_type', 'change_answer', 'question_id'].map(
        (n) => ((interactionBus as unknown as { handlers: Map<string, unknown[]> }).handlers.get(n) ?? []).length,
      );
    // The comparison is with this count, not with zero, so handlers registered elsewhere do not
    // disturb it.
    const before = handlers();
    const w = mountForm(option(1, '选择题'));
    expect(handlers()).not.toEqual(before);
    w.unmount();
    // Already unmounted above; clearing the variable keeps the cleanup from doing it a second
    // time.
    wrapper = undefined;
    expect(handlers()).toEqual(before);
  });
});

describe('QuestionItem', () => {
  it('adds the two buttons and calls the library once for "展开解析" pressed twice', async () => {
    // The spies still call through to the library, so the buttons act as they would in the page.
    const toggleAnswer = vi.spyOn(window.VrnqsInteraction!, 'toggleAnswer');
    const toggleAnalyze = vi.spyOn(window.VrnqsInteraction!, 'toggleAnalyze');
    const row = vi.fn();
    const question = {
      queId: 9,
      answer: 'A',
      analysis: '<b>因为</b>',
      logicQuesTypeId: 1,
      content: '题干',
      childList: [{ queId: 91, answer: 'B', analysis: 'x' }],
    };
    // The host element listens for clicks, which shows whether a press on a button bubbles up to
    // the row.
    wrapper = mount(
      {
        components: { QuestionItem },
        template: '<div @click="row"><question-item :question="q" /></div>',
        data: () => ({ q: question }),
        methods: { row },
      },
      { attachTo: document.body },
    );
    const [open, close] = wrapper.findAll('.vrnqs_correct_container button');
    expect([open!.text(), close!.text()]).toEqual(['展开解析', '收起解析']);
    await open!.trigger('click');
    await open!.trigger('click');
    expect(toggleAnswer).toHaveBeenCalledTimes(1);
    // With children present, the list is built from the children: 91 is sent and the parent 9 is
    // not. The parent's `logicQuesTypeId` of 1 is not handed down.
    expect(toggleAnswer.mock.calls[0]![0]).toEqual([
      { queId: 91, answer: 'B', state: 1, logicQuesTypeId: undefined, subjectId: undefined },
    ]);
    expect(toggleAnalyze.mock.calls[0]![0]).toEqual([{ queId: 91, analysis: 'x', state: 1 }]);
    // the click that changed nothing went on to the row, the one that toggled did not
    expect(row).toHaveBeenCalledTimes(1);
    await close!.trigger('click');
    // Closing is a change of state too, hence the second call; the repeated press on the open
    // button added none.
    expect(toggleAnswer).toHaveBeenCalledTimes(2);
  });
});

describe('the page list of interactions', () => {
  const CW = '7211';
  const entry = (type: number, type_name: string, time?: number) => ({ type, type_name, ...(time ? { time } : {}) });
  // Writes the courseware record with its pages under the courseware id and the type list under
  // its own key, then returns the store so that a case can read back what the widget saved.
  async function seed(pages: PagePrepareRecord[], types: unknown[]) {
    const db = await getLocalJsonDb();
    await db.setObjectValue(CW, { courseware: CW, lesson_prepare: pages, target: '', teaching: '', is_save: 0 });
    await db.setObjectValue('interactionList', types);
    return db;
  }
  // A page keeps its interactions as JSON text, which is why the cases parse them when reading
  // back.
  const page = (id: string, list: object[]) => ({ ...createPagePrepareRecord(CW, id, 211, 0), interactions: JSON.stringify(list) });
  // The list and the page id are passed separately, so a case must hand over the same entries it
  // seeded for that page.
  const mountList = (pageId: string, list: InteractionRecord[]) => {
    wrapper = mount(InteractionWidget, {
      props: { interactionValue: list, currentPageId: pageId, coursewareId: CW, appLessonId: 8211 },
      global,
      attachTo: document.body,
    });
    return wrapper;
  };
  // Type 16 is not open but is still offered, with a hint to configure it. The last entry has no
  // `type` and does not appear among the three names listed below.
  const types = [
    { type: 2, type_name: '是非题', is_open: 1 },
    { type: 10, type_name: '进门体验', is_open: 1, time: 30 },
    { type: 16, type_name: '极速蜗牛', is_open: 0 },
    { type_name: '没有类型' },
  ];

  it('adds through the type modal, refuses the once type used elsewhere, and totals the time', async () => {
    // Three entries already fill the page, and 30 + 45 + 120 = 195 seconds gives the total of
    // 03:15.
    const full = [entry(2, '是非题', 30), entry(2, '是非题', 45), entry(2, '是非题', 120)];
    // The 进门体验 entry sits on `p2` while `p5` is the page shown, so refusing it takes a look across
    // the other pages.
    const db = await seed([page('p2', [entry(10, '进门体验', 30)]), page('p5', full)], types);
    const w = mountList('p5', full);
    await flushPromises();
    expect(w.get('[data-total]').text()).toBe('*当前页互动总耗时长为 03:15');
    await w.get('[data-action="open-interactions"]').trigger('click');
    expect(w.findAll('[data-type]').map((t) => t.text())).toEqual(['是非题', '进门体验', '极速蜗牛']);
    await w.get('[data-type="16"]').trigger('click');
    expect(w.get('[data-not-configured]').text()).toBe('该互动暂未配置，请去配置！');
    await w.get('[data-type="10"]').trigger('click');
    await w.get('[data-field="is_open"] .el-switch').trigger('click');
    await w.get('[data-action="submit-interaction"]').trigger('click');
    // This page is full as well, yet the message is the one about adding once: that check is
    // answered before the limit.
    expect(bed.shell.toasts.map((t) => t.text)).toEqual(['该互动只可添加一次']);
    await w.get('[data-type="2"]').trigger('click');
    await type(w, 'point', '1');
    await type(w, 'time', '10');
    await w.get('[data-action="submit-interaction"]').trigger('click');
    // 是非题 may be used repeatedly, so this attempt gets as far as the limit of three.
    expect(bed.shell.toasts.map((t) => t.text)).toEqual(['该互动只可添加一次', '本页互动已达上限3个, 添加失败']);
    expect(JSON.parse(db.findArrayItem<PagePrepareRecord>(`${CW}.lesson_prepare`, 'p5')!.interactions)).toHaveLength(3);
  });

  it('stores an add, an edit without the form fields, a drag and a delete', async () => {
    const db = await seed([page('p1', [])], types);
    // Reads the store again on every call, so the checks see what was saved and not what the
    // widget shows.
    const stored = () => JSON.parse(db.findArrayItem<PagePrepareRecord>(`${CW}.lesson_prepare`, 'p1')!.interactions) as InteractionRecord[];
    const w = mountList('p1', []);
    await flushPromises();
    await w.get('[data-action="open-interactions"]').trigger('click');
    // No type is clicked first: opening the modal already shows the form of the first type, 是非题.
    await type(w, 'point', '2');
    await type(w, 'time', '15');
    await w.get('[data-action="submit-interaction"]').trigger('click');
    await w.get('[data-type="10"]').trigger('click');
    await w.get('[data-field="is_open"] .el-switch').trigger('click');
    await w.get('[data-action="submit-interaction"]').trigger('click');
    // An exact comparison: form fields such as `value`, `label` and `index` must not reach the
    // store. T is the answer the form starts with.
    expect(stored()).toEqual([
      { type: 2, type_name: '是非题', correct_ans: 'T', point: 2, time: 15 },
      { type: 10, type_name: '进门体验', is_open: 1, time: 30 },
    ]);
    // 15 + 30 seconds. The test never updates the list it passed in, so the widget has to follow
    // its own additions.
    expect(w.get('[data-total]').text()).toBe('*当前页互动总耗时长为 00:45');

    await w.findAll('[data-action="edit-entry"]')[0]!.trigger('click');
    // The last form found is the one for editing; the form used for adding may still be mounted
    // before it.
    const edit = w.findAllComponents(FormCompose).at(-1)!;
    await edit.get('[data-field="correct_ans"] input[value="F"]').setValue(true);
    await edit.get('[data-action="submit-interaction"]').trigger('click');
    expect(stored()[0]).toEqual({ type: 2, type_name: '是非题', correct_ans: 'F', point: 2, time: 15 });
    expect(bed.shell.toasts.at(-1)?.text).toBe('编辑成功');

    const list = w.get('.interaction-widget__list').element;
    // A drop is reported straight to the handler, with just the fields of a drag event it is given
    // here; moving index 1 to 0 turns types 2, 10 into 10, 2.
    (w.vm as unknown as { onDrop(e: object): void }).onDrop({ item: list.children[1], from: list, oldIndex: 1, newIndex: 0 });
    await flushPromises();
    expect(stored().map((r) => r.type)).toEqual([10, 2]);
    // The rendered order is checked besides the stored one, because the two could drift apart
    // after a drag.
    expect(w.findAll('.interaction-widget__name').map((n) => n.text())).toEqual(['进门体验', '是非题']);

    // Index 0 is now 进门体验, moved there by the drag, so 是非题 is the one that remains.
    (w.vm as unknown as { remove(at: number): void }).remove(0);
    await flushPromises();
    expect(stored().map((r) => r.type)).toEqual([2]);
  });
});
