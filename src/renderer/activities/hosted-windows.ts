/**
 * The activity windows the lesson-extra side panel hosts, by name. The panel opens each one
 * through this table only; every window gets `hidden` (true while the question modal covers the
 * class screen), hides itself then and keeps its state.
 *
 * | Name                 | Props                                                      | Events to the panel                      |
 * |----------------------|------------------------------------------------------------|------------------------------------------|
 * | `rollCall`           | `value` (open flag), `params`, `type` 1, `hidden`           | `input` (false: closed itself)           |
 * | `praise`             | `value`, `params`, `type` 2, `hidden`                       | `input`                                  |
 * | `scoreList`          | `value`, `params`, `hidden`                                 | `input`                                  |
 * | `groupInteraction`   | `value`, `params`, `hidden`                                 | `on-change` (flip the flag), `on-status` |
 * | `superLightChoice`   | `type` (the user's), `hidden`; operation `showStartBox()`   | none                                     |
 * | `studentManage`      | `rollCall`, `groupDialog`, `praiseDialog`, `scoreDialog`    | `update:<flag>` with the new value       |
 */
import type { Component } from 'vue';
import StudentManage from '@/hub/StudentManage.vue';
import { RollCall } from './roll-call';
import { Praise } from './praise';
import { ScoreList } from './points';
import { GroupInteraction } from './contest';
import { SuperLightCoice } from './quick-choice';

export const hostedWindows = {
  rollCall: RollCall as Component,
  praise: Praise as Component,
  scoreList: ScoreList as Component,
  groupInteraction: GroupInteraction as Component,
  superLightChoice: SuperLightCoice as Component,
  studentManage: StudentManage as Component,
};

export type HostedWindowName = keyof typeof hostedWindows;
