import type { Module } from 'vuex';
import { deepCopy } from '../deep-copy';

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
    MUT_SET_SCALESIZE(s, { scale }: { scale?: number }) {
      if (scale) s.scaleSize = scale;
    },
    MUT_CHANGE_SCREENDRAG(s, { drag }: { drag: { left: number; top: number } }) {
      s.screenZoomWh = deepCopy(drag);
    },
    MUT_CHANGE_IFRAMEBGCOLOR(s, { color }: { color: string }) {
      s.iframeBg = color;
    },
    MUT_SET_REVISE(s, { revise }: { revise?: { back: boolean; forward: boolean } }) {
      if (revise) s.reviseState = revise;
    },
    // The pen and eraser records change in place so that watchers of their fields fire.
    MUT_SET_PEN_WIDTH(s, { thickness }: { thickness?: number }) {
      if (thickness) s.penStyle.thickness = thickness;
    },
    MUT_SET__PEN_COLOR(s, { color }: { color?: string }) {
      if (color) s.penStyle.color = color;
    },
    MUT_SET_PEN_TYPE(s, { type }: { type?: number }) {
      if (type) s.penStyle.type = type;
    },
    MUT_SET__ERASER_WIDTH(s, { width }: { width?: number }) {
      s.eraserStyle.status = true;
      if (width) s.eraserStyle.width = width;
    },
    MUT_SET_ERASER_STATUS(s, { status }: { status: boolean }) {
      s.eraserStyle.status = status;
    },
    INIT_CANVANS_STATE(s) {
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
