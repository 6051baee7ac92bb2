/*
 * Runs the question renderer on seeded questions and checks the parsed result. Markup comes from a
 * template's render, is put into the document, and is then read with selectors or changed by the
 * two toggles. The toggles search the whole document by default, so what is drawn there is shared
 * state within a test. A new template and an empty body before each test keep left-out parts and
 * drawn questions from reaching the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freeAnswer, pushed, singleChoice, trueFalse, withChildren } from '../../../../e2e/fixtures/seed/questions';
import { toggleAnalyze, toggleAnswer } from './interaction';
import { leafQuestions, type QuestionRecord, type RenderOptions } from './question-record';
import { components, createTemplate } from './template';
import { installQuestionRenderer } from './index';

const FILES = 'http://127.0.0.1:9999/files';
/**
 * Switches off the camera, source and difficulty parts, so that a test sees just the parts it is
 * about.
 */
const all = { hideCamera: true, hideSource: true, hideDifficulty: true };

let template: ReturnType<typeof createTemplate>;
beforeEach(() => {
  template = createTemplate();
  document.body.innerHTML = '';
});

/** The markup of one rendering, parsed. */
function draw(record: unknown, options: RenderOptions = {}): HTMLElement {
  const holder = document.createElement('div');
  // Uses the template of the current test, so settings made earlier in that test apply; the holder
  // joins the body so that the toggles can find the question.
  holder.innerHTML = template.render(record, options);
  document.body.appendChild(holder);
  return holder;
}
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('the question renderer', () => {
  it('puts the two globals on the page once', () => {
    installQuestionRenderer(window);
    const first = window.VrnqsTemplate;
    installQuestionRenderer(window);
    expect(window.VrnqsTemplate).toBe(first);
    // A text is no question record, so render returns an empty string instead of throwing.
    expect(typeof window.VrnqsTemplate?.render('x' as never, {})).toBe('string');
    expect(Object.keys(window.VrnqsTemplate!.components)).toEqual(['AnalyzeWrapper', 'ChildQSAnalyze', 'QueID', 'KnowledgePoint']);
    expect(typeof window.VrnqsInteraction?.toggleAnswer).toBe('function');
  });

  it('draws the number, the stem, the options and the nested children', () => {
    const single = draw(singleChoice, { ...all, queIndex: 3 });
    expect(texts(single, '.vrnqs_index')).toEqual(['3.']);
    expect(single.querySelector('.vrnqs_stem')?.textContent).toBe('下面哪个分数最大？');
    expect(texts(single, '.vrnqs_option_key')).toEqual(['A.', 'B.', 'C.', 'D.']);
    const parent = draw(withChildren, { ...all, queIndex: 1 });
    // Document order puts the parent 50004 before its children, since a question's element
    // encloses those of its children.
    expect([...parent.querySelectorAll('.vrnqs_question')].map((q) => q.getAttribute('data-vrnqs-id'))).toEqual([
      '50004',
      '50005',
      '50006',
    ]);
    // Children are numbered by their place under the parent, in brackets, whatever queIndex the
    // parent was given.
    expect(texts(parent, '.vrnqs_child > .vrnqs_head .vrnqs_index')).toEqual(['(1)', '(2)']);
    expect(parent.querySelectorAll('.vrnqs_child .vrnqs_option')).toHaveLength(2);
  });

  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [7, 0],
  ])('with analyzeVersion %s draws layout %i', (analyzeVersion, layout) => {
    // Values other than 1 and 2 fall back to layout 0: undefined becomes NaN and 7 matches
    // neither. Layout 0 must also leave the right option unmarked, or the drawn options would give
    // the answer away.
    const q = draw(singleChoice, { ...all, analyzeVersion });
    const group = q.querySelector('.vrnqs_analyze');
    if (layout === 0) {
      expect(group).toBeNull();
      expect(q.querySelector('.vrnqs_option_right')).toBeNull();
      return;
    }
    expect(group?.classList.contains(`vrnqs_analyze_v${layout}`)).toBe(true);
    expect(group?.textContent).toContain('C');
    expect(group?.textContent).toContain('通分后比较分子');
    expect(texts(q, '.vrnqs_option_right .vrnqs_option_key')).toEqual(['C.']);
  });

  it('draws layouts 1 and 2 differently', () => {
    const one = template.render(trueFalse, { ...all, analyzeVersion: 1 });
    const two = template.render(trueFalse, { ...all, analyzeVersion: 2 });
    expect(one).not.toBe(two);
    // Layout 1 keeps label and answer in one line, so the label is part of the text; layout 2 has
    // a separate body element that holds the answer alone.
    expect(draw(trueFalse, { ...all, analyzeVersion: 1 }).querySelector('.vrnqs_line_answer')?.textContent).toBe('【答案】正确');
    expect(draw(trueFalse, { ...all, analyzeVersion: 2 }).querySelector('.vrnqs_block_answer .vrnqs_block_body')?.textContent).toBe('正确');
  });

  // Each row gives the options, the selectors that must be present and those that must be absent.
  it.each([
    [{}, ['.vrnqs_source', '.vrnqs_difficulty', '.vrnqs_camera'], []],
    [{ hideSource: true }, ['.vrnqs_difficulty', '.vrnqs_camera'], ['.vrnqs_source']],
    [{ hideDifficulty: true }, ['.vrnqs_source', '.vrnqs_camera'], ['.vrnqs_difficulty']],
    [{ hideCamera: true }, ['.vrnqs_source', '.vrnqs_difficulty'], ['.vrnqs_camera']],
  ])('with %j shows %j and hides %j', (options, shown, hidden) => {
    const q = draw(singleChoice, options);
    for (const s of shown) expect(q.querySelector(s), s).not.toBeNull();
    for (const s of hidden) expect(q.querySelector(s), s).toBeNull();
    // The fallback lets the row with hideDifficulty pass; in the other rows the seeded difficulty
    // must come out as two filled stars of five.
    expect(q.querySelector('.vrnqs_difficulty')?.textContent ?? '难度：★★☆☆☆').toBe('难度：★★☆☆☆');
  });

  it('holds one correct container in every question and keeps the size of pictures', () => {
    for (const record of [singleChoice, trueFalse, freeAnswer(FILES), withChildren]) {
      // The container belongs to the top question alone, so a parent with two children still has
      // one, not three.
      expect(draw(record, all).querySelectorAll('.vrnqs_correct_container')).toHaveLength(1);
    }
    const picture = draw(freeAnswer(FILES), all).querySelector('img');
    expect([picture?.getAttribute('src'), picture?.getAttribute('width'), picture?.getAttribute('height')]).toEqual([
      `${FILES}/questions/pie-chart.png`,
      '200',
      '120',
    ]);
  });

  it('uses no class name that holds a tool word', () => {
    document.body.innerHTML = '';
    for (const record of [singleChoice, trueFalse, freeAnswer(FILES), withChildren, pushed]) {
      for (const analyzeVersion of [0, 1, 2]) draw(record, { analyzeVersion, queIndex: 1 });
    }
    // Fills the answer slots as well, so that the class names written by the toggle are among
    // those checked.
    toggleAnswer(leafQuestions(withChildren).map((q) => ({ ...q, state: 1 })));
    const classes = [...document.querySelectorAll('[class]')].flatMap((e) => [...e.classList]);
    // Guards the next check, which an empty list of classes would pass without proving anything.
    expect(classes.length).toBeGreaterThan(20);
    // The pattern matches anywhere in a name, so even a class containing "open" would fail because
    // of "pen".
    expect(classes.filter((c) => /mouse|pen|eraser/.test(c))).toEqual([]);
  });

  it('leaves the excluded parts out of later renderings; the last setting of a group wins', () => {
    // Layout 2 is needed here because layout 1 has no block titles to read.
    const lines = (record: QuestionRecord, selector: string) => texts(draw(record, { ...all, analyzeVersion: 2 }), selector);
    expect(lines(singleChoice, '.vrnqs_block_title')).toEqual(['答案', '解析', '知识点', '题号']);
    template.updateTemplateList({ [components.AnalyzeWrapper]: { exclude: [components.QueID, components.KnowledgePoint] } });
    template.updateTemplateList({ [components.ChildQSAnalyze]: { exclude: [components.QueID] } });
    // The setting for ChildQSAnalyze came later but did not touch the one for AnalyzeWrapper, so
    // both lines stay away here.
    expect(lines(singleChoice, '.vrnqs_block_title')).toEqual(['答案', '解析']);
    // Each group keeps its own setting: the children's analyses leave out only the id line.
    expect(lines(withChildren, '[data-vrnqs-group="ChildQSAnalyze"] .vrnqs_block_title')).toEqual([
      '答案',
      '解析',
      '知识点',
      '答案',
      '解析',
      '知识点',
    ]);
    // A new setting replaces the group's old one instead of adding to it: QueID is no longer
    // listed, so 题号 returns.
    template.updateTemplateList({ [components.AnalyzeWrapper]: { exclude: [components.KnowledgePoint] } });
    expect(lines(singleChoice, '.vrnqs_block_title')).toEqual(['答案', '解析', '题号']);
    template.updateTemplateList('nonsense');
    // The plain text before was ignored whole, but this setting does name a group. Its exclude is
    // not an array and counts as an empty list, which clears the group, so 知识点 returns too.
    template.updateTemplateList({ [components.AnalyzeWrapper]: { exclude: 'QueID' } });
    expect(lines(singleChoice, '.vrnqs_block_title')).toEqual(['答案', '解析', '知识点', '题号']);
  });

  it('shows and hides the answers and analyses of the listed leaves only', () => {
    const parent = draw(withChildren, all);
    const other = draw(singleChoice, all);
    // Lists the visible slots in document order as "id: text", with "analysis " before the id for
    // analysis slots. A question's answer slot therefore comes before its analysis slot.
    const shownSlots = () =>
      [...document.querySelectorAll<HTMLElement>('[data-vrnqs-answer-for], [data-vrnqs-analysis-for]')]
        .filter((e) => !e.hidden)
        .map(
          (e) => `${e.getAttribute('data-vrnqs-answer-for') ?? 'analysis ' + e.getAttribute('data-vrnqs-analysis-for')}: ${e.textContent}`,
        );
    const leaves = leafQuestions(withChildren);
    // The parent 50004 is not a leaf, so its own slots stay hidden throughout.
    expect(leaves.map((q) => q.queId)).toEqual([50005, 50006]);
    toggleAnswer(leaves.map((q) => ({ queId: q.queId, answer: q.answer, state: 1, logicQuesTypeId: q.logicQuesTypeId })));
    toggleAnalyze([{ queId: 50006, analysis: '<p>1 - 1/3 = 2/3。</p>', state: 1 }]);
    expect(shownSlots()).toEqual(['50005: 答案：A', '50006: 答案：2/3', 'analysis 50006: 解析：1 - 1/3 = 2/3。']);
    // The option's text is its key, "A.", directly followed by its content, "1/3".
    expect(texts(parent, '.vrnqs_option_right')).toEqual(['A.1/3']);
    expect(other.querySelector('.vrnqs_option_right')).toBeNull();
    // Hiding needs no answer or logic type: with state 0 the list of right keys is empty, which
    // also takes the mark off option A.
    toggleAnswer([{ queId: 50005, state: 0 }]);
    toggleAnalyze([{ queId: 50006, state: 0 }]);
    // Answer and analysis have separate slots, so hiding the analysis of 50006 leaves its answer
    // on view.
    expect(shownSlots()).toEqual(['50006: 答案：2/3']);
    expect(parent.querySelector('.vrnqs_option_right')).toBeNull();
    // Odd input changes nothing.
    toggleAnswer('x');
    // The first two entries are filtered out as no records; the third matches no drawn question.
    toggleAnswer([null, 3, { queId: 'nope', state: 1 }]);
    expect(shownSlots()).toEqual(['50006: 答案：2/3']);
  });

  it('draws nothing for a record that is not one', () => {
    expect(template.render(null)).toBe('');
    expect(template.render([singleChoice] as never)).toBe('');
    // Options that are not an array draw no list, and children that are no records are dropped,
    // which leaves the one outer question.
    expect(draw({ queId: 1, options: 'x', childList: [null, 'y'] }, all).querySelectorAll('.vrnqs_question')).toHaveLength(1);
  });
});
