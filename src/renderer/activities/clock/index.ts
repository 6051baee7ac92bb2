export { default as Clock } from './Clock.vue';
export { default as ClockTab } from './ClockTab.vue';
export { default as CountDown } from './CountDown.vue';
export { default as Counter } from './Counter.vue';
