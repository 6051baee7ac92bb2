/** The five PDF material tabs: one component each, over the one PDF tab with its kind. */
import { defineComponent, h, type PropType } from 'vue';
import type { TabItem } from './display-tabs';
import { PDF_TABS } from './materials';
import PdfTab from './PdfTab.vue';

/**
 * The component's own name is also the key into `PDF_TABS`, so one argument fixes the viewer
 * options, empty text and analytics together. `tabItem` must be passed; `givePreLessons` falls
 * back to a new empty object for each instance, so `PdfTab` receives an object when the parent
 * omits it.
 */
const pdfTab = (name: keyof typeof PDF_TABS) =>
  defineComponent({
    name,
    props: {
      tabItem: { type: Object as PropType<TabItem>, required: true },
      givePreLessons: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
    },
    render() {
      return h(PdfTab, { kind: PDF_TABS[name], tabItem: this.tabItem, givePreLessons: this.givePreLessons });
    },
  });

export const TeachContent = pdfTab('teach-content');
export const TeachPlan = pdfTab('teach-plan');
export const Experience = pdfTab('experience');
export const ModuleTest = pdfTab('module-test');
export const LessonAssignments = pdfTab('lesson-assignments');
