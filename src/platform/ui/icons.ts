// The icons as Lit templates, for the app's own elements; their shapes are in icon_shapes.ts.
import { svg, type SVGTemplateResult } from "lit";
import { ADD_PATH, ARROW_BACK_PATH, ICON_VIEW_BOX, REFRESH_PATH } from "./icon_shapes";

/** The icon of `path` as a Lit template. */
export function icon(path: string): SVGTemplateResult {
  return svg`<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox=${ICON_VIEW_BOX} fill="currentColor" aria-hidden="true" focusable="false"><path d=${path}></path></svg>`;
}

/** The circular arrow of a reload action. */
export const refreshIcon: SVGTemplateResult = icon(REFRESH_PATH);

/** A plus sign. */
export const addIcon: SVGTemplateResult = icon(ADD_PATH);

/** A leftward arrow for leaving a page. */
export const arrowBackIcon: SVGTemplateResult = icon(ARROW_BACK_PATH);
