import { defineComponent } from 'vue';
import { StayCounter } from '@/shell/stay-counter';
import { titleMap } from './steps';
import { prepareEvent } from './prepare-flow';

/** The stay event's duration text: whole seconds and "s" (75 gives "75s"). */
export const stayText = (seconds: number): string => `${seconds}s`;

/** Mixed into every step screen: the seconds spent on it, sent as it goes. */
export const StayTimerMixin = defineComponent({
  data() {
    return { stayCounter: new StayCounter(), stayTitle: '' };
  },
  created() {
    this.stayTitle = titleMap[String(this.$route.name ?? '')] ?? '';
    this.stayCounter.start();
  },
  beforeUnmount() {
    const seconds = this.stayCounter.stop();
    prepareEvent('blackboard_preclass_stay', { eventName: this.stayTitle, page_name: this.stayTitle, duration_time: stayText(seconds) });
  },
});
