import { defineComponent } from 'vue';

/** For the toolbar buttons that act on the lesson's pages: whether it has any. */
export const lessonPages = defineComponent({
  computed: {
    hasPages(): boolean {
      return (this.$store.getters as { courseDataLength: number }).courseDataLength > 0;
    },
  },
});
