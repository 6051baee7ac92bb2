export { default as GroupInteraction } from './GroupInteraction.vue';
