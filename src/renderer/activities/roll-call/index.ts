export { default as RollCall } from './RollCall.vue';
