export { default as SuperLightCoice } from './SuperLightCoice.vue';
