/*
 * Holds the settings of the drawing surface as a Vuex module: scale, drag offset, frame
 * background, back and forward flags, pen and eraser. The actions hand their payload unchanged to
 * one mutation each, and the mutations that take a payload read it through asRecord. Some setters
 * skip falsy values, while others write whatever the record holds. The reset mutation has no
 * action here: resetCoursewareState in the courseware module commits it by name.
 */
import type { Module } from 'vuex';
import { deepCopy } from '../deep-copy';
import { asRecord } from '../payload';

export interface PenStyle {
  thickness: number;
  color: string;
  type: number;
}

export interface CanvasState {
  scaleSize: number;
  screenZoomWh: { left: number; top: number };
  iframeBg: string;
  reviseState: { back: boolean; forward: boolean };
  penStyle: PenStyle;
  eraserStyle: { status: boolean; width: number };
  quovaOpenRed: boolean;
}

/**
 * A function rather than a constant, so the start and each reset get fresh nested objects. The pen
 * and eraser mutations write into those objects, and a shared constant would carry the changes
 * over.
 */
const initialCanvasState = (): CanvasState => ({
  scaleSize: 1,
  screenZoomWh: { left: 0, top: 0 },
  iframeBg: '',
  reviseState: { back: false, forward: false },
  penStyle: { thickness: 4, color: '#FF0002', type: 1 },
  eraserStyle: { status: false, width: 60 },
  quovaOpenRed: false,
});

export const canvas: Module<CanvasState, unknown> = {
  state: initialCanvasState,
  getters: {
    scaleSize: (s) => s.scaleSize,
    screenZoomWh: (s) => s.screenZoomWh,
    iframeBg: (s) => s.iframeBg,
    reviseState: (s) => s.reviseState,
    penStyle: (s) => s.penStyle,
    eraserStyle: (s) => s.eraserStyle,
    quovaOpenRed: (s) => s.quovaOpenRed,
  },
  mutations: {
    MUT_SET_SCALESIZE(s, payload?: { scale?: number }) {
      const scale = asRecord(payload)?.scale;
      // A missing scale or 0 is skipped: after 1.5, a payload of { scale: 0 } leaves 1.5.
      if (scale) s.scaleSize = scale;
    },
    MUT_CHANGE_SCREENDRAG(s, payload?: { drag?: { left: number; top: number } }) {
      const drag = asRecord(payload)?.drag;
      // Copied, so later changes to the caller's own drag object stay outside the store.
      if (typeof drag === 'object' && drag !== null) s.screenZoomWh = deepCopy(drag);
    },
    MUT_CHANGE_IFRAMEBGCOLOR(s, payload?: { color: string }) {
      const p = asRecord(payload);
      // Written without a truthiness test, unlike the scale, so a falsy colour also replaces the
      // old one.
      if (p) s.iframeBg = p.color!;
    },
    MUT_SET_REVISE(s, payload?: { revise?: { back: boolean; forward: boolean } }) {
      const revise = asRecord(payload)?.revise;
      // The caller's object itself becomes the state, with no copy, unlike the drag offset.
      if (revise) s.reviseState = revise;
    },
    // The pen and eraser records change in place so that watchers of their fields fire.
    MUT_SET_PEN_WIDTH(s, payload?: { thickness?: number }) {
      const thickness = asRecord(payload)?.thickness;
      if (thickness) s.penStyle.thickness = thickness;
    },
    MUT_SET__PEN_COLOR(s, payload?: { color?: string }) {
      const color = asRecord(payload)?.color;
      if (color) s.penStyle.color = color;
    },
    MUT_SET_PEN_TYPE(s, payload?: { type?: number }) {
      const type = asRecord(payload)?.type;
      if (type) s.penStyle.type = type;
    },
    MUT_SET__ERASER_WIDTH(s, payload?: { width?: number }) {
      // Setting a width also turns the eraser on, even when the width is missing or 0 and the old
      // one stays.
      s.eraserStyle.status = true;
      const width = asRecord(payload)?.width;
      if (width) s.eraserStyle.width = width;
    },
    MUT_SET_ERASER_STATUS(s, payload?: { status: boolean }) {
      const p = asRecord(payload);
      // No truthiness test here, because false is a real value: it turns the eraser off.
      if (p) s.eraserStyle.status = p.status!;
    },
    INIT_CANVANS_STATE(s) {
      // Overwrites the fields of the existing state object, so the object Vuex holds stays the
      // same one.
      Object.assign(s, initialCanvasState());
    },
  },
  actions: {
    setScaleSize: ({ commit }, payload) => commit('MUT_SET_SCALESIZE', payload),
    changeScreenDrag: ({ commit }, payload) => commit('MUT_CHANGE_SCREENDRAG', payload),
    changeIframeBgColor: ({ commit }, payload) => commit('MUT_CHANGE_IFRAMEBGCOLOR', payload),
    setReviseState: ({ commit }, payload) => commit('MUT_SET_REVISE', payload),
    setPenWidth: ({ commit }, payload) => commit('MUT_SET_PEN_WIDTH', payload),
    setPenColor: ({ commit }, payload) => commit('MUT_SET__PEN_COLOR', payload),
    setPenType: ({ commit }, payload) => commit('MUT_SET_PEN_TYPE', payload),
    setEraserWidth: ({ commit }, payload) => commit('MUT_SET__ERASER_WIDTH', payload),
    setEraserStatus: ({ commit }, payload) => commit('MUT_SET_ERASER_STATUS', payload),
  },
};
