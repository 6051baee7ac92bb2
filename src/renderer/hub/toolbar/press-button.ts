import { defineComponent } from 'vue';

/**
 * Press buttons act at once on a mouse press or a touch start (the touch's default action is
 * cancelled, so no click follows) and show a pressed look until the mouse or finger lifts.
 */
export const pressButton = defineComponent({
  data: () => ({ pressed: '' }),
  methods: {
    /** Starts the pressed look of a part of the button ("" for the whole). */
    pressStart(part = 'all') {
      this.pressed = part;
    },
    pressEnd() {
      this.pressed = '';
    },
  },
});
