export { default as ScoreList } from './ScoreList.vue';
export { default as ListSort } from './ListSort.vue';
