/**
 * What the student tools (roll call, praise) share: the owner's open flag, one action record
 * per opening, the class's student list and the reset of the tool's sounds.
 */
import { defineComponent, type PropType } from 'vue';
import { courseApi } from '@/api/course';
import { logger } from '@/shell/logger';
import type { StudentRecord } from './students';

/** The lesson's ids as the lesson-extra panel fills them. */
export interface LessonParams {
  org_class_id?: unknown;
  app_lesson_id?: unknown;
  lesson_id?: unknown;
  [field: string]: unknown;
}

/** Names of the sound players a tool may hold (as its refs). */
export const AUDIO_LIST = ['shiftMusic', 'selectedMusic', 'praiseMusic', 'honorMusic'] as const;

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The three ids, or nothing (with a log line) when one is missing: nothing is sent for another class. */
export function lessonIds(params: LessonParams | null | undefined, what: string) {
  const { org_class_id, app_lesson_id, lesson_id } = params ?? {};
  if (given(org_class_id) && given(app_lesson_id) && given(lesson_id)) return { org_class_id, app_lesson_id, lesson_id };
  logger.warn(`${what}: the lesson has no class or lesson id`, { org_class_id, app_lesson_id, lesson_id });
  return undefined;
}

/** An Options API mixin; its watchers run before the tool's own on the same change. */
export const StudentListMixin = defineComponent({
  props: {
    value: { type: Boolean, default: true },
    params: { type: Object as PropType<LessonParams>, required: true },
    type: { type: [Number, String], default: 1 },
  },
  emits: ['input'],
  data() {
    return {
      loading: true,
      students: [] as StudentRecord[],
      modalVisiblity: false,
      audioList: [...AUDIO_LIST] as string[],
    };
  },
  watch: {
    value(shown: boolean | undefined) {
      this.modalVisiblity = shown ?? false;
      if (shown) this.handleActionRecord();
    },
    modalVisiblity(shown: boolean) {
      if (shown) return;
      this.loading = true;
      for (const player of this.soundPlayers()) {
        player.currentTime = 0;
        player.pause();
      }
      this.$emit('input', false);
    },
  },
  beforeUnmount() {
    for (const player of this.soundPlayers()) player.pause();
  },
  methods: {
    /** The sound players of `audioList` that the tool holds. */
    soundPlayers(): HTMLMediaElement[] {
      const refs = this.$refs as Record<string, unknown>;
      return this.audioList.flatMap((name) => {
        const held = refs[name];
        return (Array.isArray(held) ? held : [held]).filter(
          (p): p is HTMLMediaElement => typeof (p as HTMLMediaElement | undefined)?.pause === 'function',
        );
      });
    },
    /** Reports that the tool was opened; the reply is not examined. */
    handleActionRecord(): void {
      const ids = lessonIds(this.params, 'action record');
      if (!ids) return;
      void courseApi.actionRecords({ ...ids, type: this.type ?? 1 }).catch(() => undefined);
    },
    /** The class's student list; fails (with the list left empty) on a refused, missing or malformed reply. */
    async fetchStudentLists(): Promise<StudentRecord[]> {
      this.students = [];
      const ids = lessonIds(this.params, 'student list');
      if (!ids) {
        this.loading = false;
        throw new Error('student list: no class or lesson id');
      }
      const reply = await courseApi
        .getStudentList({ org_class_id: ids.org_class_id, app_lesson_id: ids.app_lesson_id })
        .catch(() => undefined);
      this.loading = false;
      if (!reply || reply.status_code !== 200 || !Array.isArray(reply.data)) {
        logger.warn('student list refused', reply?.status_code, reply?.message);
        throw new Error(typeof reply?.message === 'string' && reply.message ? reply.message : 'student list refused');
      }
      this.students = reply.data as StudentRecord[];
      return this.students;
    },
    close(): void {
      this.$emit('input', false);
    },
  },
});
