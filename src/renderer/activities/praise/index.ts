export { default as Praise } from './Praise.vue';
