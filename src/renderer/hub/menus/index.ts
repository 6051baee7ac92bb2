import './toolbar.css';

export { default as MenuNav } from './MenuNav.vue';
export { default as Minimize } from './Minimize.vue';
export { default as Schedule } from './Schedule.vue';
export { default as ScreenCut } from './ScreenCut.vue';
export { default as TriangularRule } from './TriangularRule.vue';
export { default as ToolNav } from './ToolNav.vue';
export { default as CompassesTool } from './CompassesTool.vue';
export { default as BoardComponent } from './BoardComponent.vue';
export { default as EnjoyVideo } from './EnjoyVideo.vue';
export { whiteCover } from './white-cover';
