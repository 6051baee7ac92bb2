/*
 * Turns a question record into one string of markup, with its options, children and, on request,
 * its answer and analysis. render checks the record and settles the layout, then drawQuestion
 * builds the parts and calls itself for the children. The set of left-out parts is kept inside
 * createTemplate and read at drawing time, so a new setting affects later renderings but not
 * markup already made. Field values are escaped or sanitised before they are joined into the
 * string, and the ids and classes written here are what the toggles search for.
 */
import { answerHtml, answerKeys, isChoice } from './answer-text';
import { isRecord, type QuestionRecord, type RenderOptions } from './question-record';
import { escapeText, sanitizeHtml } from './sanitize';

/** The template parts by key: the two answer-and-analysis groups and the lines they may leave out. */
export const components = Object.freeze({
  AnalyzeWrapper: 'AnalyzeWrapper',
  ChildQSAnalyze: 'ChildQSAnalyze',
  QueID: 'QueID',
  KnowledgePoint: 'KnowledgePoint',
});

type Group = typeof components.AnalyzeWrapper | typeof components.ChildQSAnalyze;
type TemplateSettings = Record<string, { exclude?: unknown }>;

/**
 * One template state: which parts each group leaves out. The page has one (the globals'),
 * so a setting holds for every later rendering in the window; the last setting of a group wins.
 */
export function createTemplate() {
  // Left-out parts by group; a group without an entry leaves out nothing.
  const excluded = new Map<string, Set<string>>();

  function updateTemplateList(settings: unknown): void {
    if (!isRecord(settings)) return;
    for (const [group, setting] of Object.entries(settings as TemplateSettings)) {
      // Anything but an array counts as an empty list, so { exclude: 'QueID' } clears the group's
      // earlier setting instead of keeping it. Groups not named in the settings stay as they were.
      const list = isRecord(setting) && Array.isArray(setting.exclude) ? setting.exclude : [];
      excluded.set(group, new Set(list.filter((k): k is string => typeof k === 'string')));
    }
  }

  const leftOut = (group: Group, part: string) => excluded.get(group)?.has(part) ?? false;

  function render(record: unknown, options: RenderOptions = {}): string {
    if (!isRecord(record)) return '';
    // Number conversion accepts "2" as well as 2; absent, unreadable or other values such as 7
    // become 0, which draws no answer.
    const version = Number(options.analyzeVersion) === 1 ? 1 : Number(options.analyzeVersion) === 2 ? 2 : 0;
    return drawQuestion(record as QuestionRecord, { ...options, analyzeVersion: version }, 0, options.queIndex);
  }

  // Draws one question and, by recursion, its children. The options hold for the whole tree, while
  // depth and index are passed separately because children get their own numbering and lack the
  // correct container.
  function drawQuestion(q: QuestionRecord, options: RenderOptions, depth: number, index: number | undefined): string {
    // Parsing the markup undoes the escaping, so the toggles, which compare attribute text with
    // the plain id, still match.
    const id = escapeText(q.queId);
    const version = options.analyzeVersion ?? 0;
    const children = Array.isArray(q.childList) ? q.childList.filter(isRecord) : [];
    // Keys are worked out only when a layout shows the answer; otherwise no option is marked until
    // toggleAnswer does it.
    const rightKeys = version > 0 && isChoice(q.logicQuesTypeId) ? answerKeys(q.answer) : [];
    // The two toggle slots are drawn hidden and empty in every layout, as toggleAnswer and
    // toggleAnalyze fill existing slots and create none.
    const parts = [
      head(q, options, depth, index),
      `<div class="vrnqs_stem">${sanitizeHtml(q.content)}</div>`,
      optionList(q, rightKeys),
      children.length
        ? `<div class="vrnqs_children">${children.map((c, i) => drawQuestion(c as QuestionRecord, options, depth + 1, i + 1)).join('')}</div>`
        : '',
      options.hideCamera ? '' : '<div class="vrnqs_camera">拍照作答</div>',
      `<div class="vrnqs_toggle_answer" data-vrnqs-answer-for="${id}" hidden></div>`,
      `<div class="vrnqs_toggle_analysis" data-vrnqs-analysis-for="${id}" hidden></div>`,
      version === 1 || version === 2 ? analysisGroup(q, depth === 0 ? components.AnalyzeWrapper : components.ChildQSAnalyze, version) : '',
      depth === 0 ? '<div class="vrnqs_correct_container"></div>' : '',
    ];
    const kind = depth === 0 ? 'vrnqs_question' : 'vrnqs_question vrnqs_child';
    return `<div class="${kind}" data-vrnqs-id="${id}" data-vrnqs-type="${escapeText(q.logicQuesTypeId)}">${parts.join('')}</div>`;
  }

  function head(q: QuestionRecord, options: RenderOptions, depth: number, index: number | undefined): string {
    const bits: string[] = [];
    // A numeric text is accepted and fractions are cut, so "2.7" gives 2; a value that is not a
    // finite number draws no number at all.
    if (index !== undefined && Number.isFinite(Number(index))) {
      const n = Math.trunc(Number(index));
      bits.push(`<span class="vrnqs_index">${depth === 0 ? `${n}.` : `(${n})`}</span>`);
    }
    if (!options.hideSource && q.source) bits.push(`<span class="vrnqs_source">来源：${escapeText(q.source)}</span>`);
    // A difficulty of 0 is still drawn, as the text "0"; only an absent or empty one is skipped
    // here.
    if (!options.hideDifficulty && q.difficulty !== undefined && q.difficulty !== '') {
      bits.push(`<span class="vrnqs_difficulty">难度：${difficultyText(q.difficulty)}</span>`);
    }
    return bits.length ? `<div class="vrnqs_head">${bits.join('')}</div>` : '';
  }

  // The list must stay a direct child of the question, and the items direct children of the list:
  // toggleAnswer relies on this to tell a question's own options from those of its children.
  function optionList(q: QuestionRecord, rightKeys: string[]): string {
    const options = Array.isArray(q.options) ? q.options.filter(isRecord) : [];
    if (options.length === 0) return '';
    const items = options.map((o) => {
      const key = typeof o.key === 'string' ? o.key : '';
      // Answer keys are upper case, so the option's key is raised before comparing: answer "a,c"
      // marks an option with key "c". The key attribute is upper case for the same comparison in
      // toggleAnswer.
      const right = rightKeys.includes(key.toUpperCase()) ? ' vrnqs_option_right' : '';
      return (
        `<li class="vrnqs_option${right}" data-vrnqs-key="${escapeText(key.toUpperCase())}">` +
        `<span class="vrnqs_option_key">${escapeText(key)}.</span>` +
        `<div class="vrnqs_option_content">${sanitizeHtml(o.content)}</div></li>`
      );
    });
    return `<ul class="vrnqs_options">${items.join('')}</ul>`;
  }

  function analysisGroup(q: QuestionRecord, group: Group, version: 1 | 2): string {
    // Each entry holds a class suffix, a label and finished HTML. The third goes into the markup
    // unchanged, so it must be escaped or sanitised when the entry is added.
    const lines: [string, string, string][] = [];
    // Answer and analysis cannot be left out; when empty they show 略.
    lines.push(['answer', '答案', answerHtml(q.answer, q.logicQuesTypeId) || '略']);
    lines.push(['analysis', '解析', sanitizeHtml(q.analysis) || '略']);
    // Without knowledge points the line is still drawn, with an empty body.
    if (!leftOut(group, components.KnowledgePoint)) lines.push(['knowledge', '知识点', knowledgeText(q.knowledgePoints)]);
    if (!leftOut(group, components.QueID)) lines.push(['queid', '题号', escapeText(q.queId)]);
    const body =
      version === 1
        ? lines.map(([k, label, html]) => `<p class="vrnqs_line vrnqs_line_${k}"><b>【${label}】</b>${html}</p>`).join('')
        : lines
            .map(
              ([k, label, html]) =>
                `<div class="vrnqs_block vrnqs_block_${k}"><div class="vrnqs_block_title">${label}</div><div class="vrnqs_block_body">${html}</div></div>`,
            )
            .join('');
    return `<div class="vrnqs_analyze vrnqs_analyze_v${version}" data-vrnqs-group="${group}">${body}</div>`;
  }

  return { components, render, updateTemplateList };
}

function difficultyText(value: unknown): string {
  const n = Number(value);
  // Whole numbers from 1 to 5 become five stars, so 2 gives ★★☆☆☆; others, such as 7 or 3.5, are
  // shown as escaped text.
  if (Number.isInteger(n) && n >= 1 && n <= 5) return '★'.repeat(n) + '☆'.repeat(5 - n);
  return escapeText(value);
}

function knowledgeText(points: unknown): string {
  if (!Array.isArray(points)) return '';
  // Entries without a usable name are dropped before joining, so no stray separator appears: ['a',
  // { name: 'b' }, 3] gives "a、b".
  return points
    .map((p) => (typeof p === 'string' ? p : isRecord(p) && typeof p.name === 'string' ? p.name : ''))
    .filter((p) => p !== '')
    .map(escapeText)
    .join('、');
}
