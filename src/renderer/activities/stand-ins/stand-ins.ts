/* eslint-disable vue/one-component-per-file -- the stand-ins are small and go together */
/**
 * Small stand-ins for the activity windows the side panel hosts, used until the windows
 * themselves are wired into `hosted-windows.ts`. Each takes the window's props and speaks its
 * events, and shows only its name while open.
 */
import { defineComponent, h, type PropType } from 'vue';
import type { LessonParams } from '../lesson-extra';

/** A plain card at the window's centre. */
const CARD =
  'position:fixed;left:50%;top:40%;z-index:199;transform:translate(-50%,-50%);display:flex;gap:16px;align-items:center;' +
  'padding:16px 24px;border-radius:12px;background:#fff;box-shadow:0 4px 20px rgba(0,0,0,.25);font-size:18px;color:#333';
const BUTTON = 'font-size:0.14rem;padding:0.04rem 0.1rem;border:none;border-radius:0.06rem;background:#eef3ff;color:#333;cursor:pointer';
const ROW = 'display:flex;flex-wrap:wrap;gap:0.08rem';

const lessonProps = {
  value: { type: Boolean, default: false },
  params: { type: Object as PropType<LessonParams>, required: true as const },
  hidden: { type: Boolean, default: false },
};

/** A window opened and closed by its owner's flag; it reports its closing with "input" false. */
function flagWindow(name: string, title: string) {
  return defineComponent({
    name,
    props: { ...lessonProps, type: { type: [Number, String], default: 1 } },
    emits: ['input'],
    render() {
      if (!this.value || this.hidden) return null;
      return h('div', { class: 'hosted-stand-in', style: CARD, 'data-window': name }, [
        h('span', title),
        h('button', { class: 'hosted-stand-in__close', style: BUTTON, onClick: () => this.$emit('input', false) }, '关闭'),
      ]);
    },
  });
}

export const RollCallStandIn = flagWindow('RollCall', '点名');
export const PraiseStandIn = flagWindow('Praise', '表扬');
export const ScoreListStandIn = flagWindow('score-list', '光荣榜');

/** The contest: "on-change" asks the owner to flip its flag, "on-status" tells whether its bar is up. */
export const GroupInteractionStandIn = defineComponent({
  name: 'group-interaction',
  props: lessonProps,
  emits: ['on-change', 'on-status'],
  render() {
    if (!this.value || this.hidden) return null;
    return h('div', { class: 'hosted-stand-in', style: CARD, 'data-window': 'group-interaction' }, [
      h('span', '分组'),
      h('button', { class: 'hosted-stand-in__close', style: BUTTON, onClick: () => this.$emit('on-change') }, '关闭'),
    ]);
  },
});

/** The quick choice question: the owner shows its start box with `showStartBox()`. */
export const SuperLightChoiceStandIn = defineComponent({
  name: 'SuperLightCoice',
  props: { type: { type: [Number, String], default: '' }, hidden: { type: Boolean, default: false } },
  data: () => ({ startShown: false }),
  methods: {
    showStartBox() {
      this.startShown = true;
    },
  },
  render() {
    if (!this.startShown || this.hidden) return null;
    return h('div', { class: 'hosted-stand-in', style: CARD, 'data-window': 'SuperLightCoice' }, [
      h('span', '超轻选择'),
      h('button', { class: 'hosted-stand-in__close', style: BUTTON, onClick: () => (this.startShown = false) }, '关闭'),
    ]);
  },
});

const STUDENT_BUTTONS = [
  ['rollCall', '点名'],
  ['groupDialog', '分组'],
  ['praiseDialog', '表扬'],
  ['scoreDialog', '光荣榜'],
] as const;

/** The four student-management buttons; each press emits the negation of its flag. */
export const StudentManageStandIn = defineComponent({
  name: 'StudentManage',
  props: {
    rollCall: { type: Boolean, default: false },
    groupDialog: { type: Boolean, default: false },
    praiseDialog: { type: Boolean, default: false },
    scoreDialog: { type: Boolean, default: false },
  },
  emits: ['update:rollCall', 'update:groupDialog', 'update:praiseDialog', 'update:scoreDialog'],
  render() {
    return h(
      'div',
      { class: 'student-manage-stand-in', style: ROW },
      STUDENT_BUTTONS.map(([flag, title]) =>
        h(
          'button',
          {
            class: 'student-manage-stand-in__button',
            style: BUTTON,
            'data-flag': flag,
            onClick: () => this.$emit(`update:${flag}`, !this[flag]),
          },
          title,
        ),
      ),
    );
  },
});
