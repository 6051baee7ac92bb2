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
import {
  GroupInteractionStandIn,
  PraiseStandIn,
  RollCallStandIn,
  ScoreListStandIn,
  StudentManageStandIn,
  SuperLightChoiceStandIn,
} from './stand-ins/stand-ins';

export const hostedWindows = {
  rollCall: RollCallStandIn as Component,
  praise: PraiseStandIn as Component,
  scoreList: ScoreListStandIn as Component,
  groupInteraction: GroupInteractionStandIn as Component,
  superLightChoice: SuperLightChoiceStandIn as Component,
  studentManage: StudentManageStandIn as Component,
};

export type HostedWindowName = keyof typeof hostedWindows;
