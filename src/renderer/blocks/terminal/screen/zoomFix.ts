/*
 * The canvas draws blocks under a scale transform, so a widget's on-screen
 * rectangle is its layout size times the zoom, while the widget turns client
 * points into cells as if it were unscaled. The three pointer computations of
 * the widget (cell under the pointer, the cell reported to a mouse-tracking
 * program, the scroll of a drag selection) get a client point scaled back.
 * They are internals of the widget, verified against @xterm/xterm 6.0.0.
 */

export const VERIFIED_WIDGET_VERSION = "@xterm/xterm 6.0.0";

type Point = { x: number; y: number };
type Rect = { left: number; top: number; width: number };

export function unscaleClientPoint(point: Point, rect: Rect, layoutWidth: number): Point {
  if (!(layoutWidth > 0) || !Number.isFinite(layoutWidth)) return point;
  const scale = rect.width / layoutWidth;
  if (!(scale > 0) || !Number.isFinite(scale)) return point;
  return { x: rect.left + (point.x - rect.left) / scale, y: rect.top + (point.y - rect.top) / scale };
}

type PointerEventLike = { clientX: number; clientY: number };

/** The event seen through the corrected point; the widget reads nothing else of it here. */
export function correctedPoint<E extends PointerEventLike>(event: E, element: HTMLElement): E {
  const rect = element.getBoundingClientRect();
  const point = unscaleClientPoint({ x: event.clientX, y: event.clientY }, rect, element.offsetWidth);
  if (point.x === event.clientX && point.y === event.clientY) return event;
  return new Proxy(event, {
    get(target, key) {
      if (key === "clientX") return point.x;
      if (key === "clientY") return point.y;
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

type MouseServiceLike = {
  getCoords(event: PointerEventLike, element: HTMLElement, ...rest: unknown[]): unknown;
  getMouseReportCoords(event: PointerEventLike, element: HTMLElement): unknown;
};
type SelectionServiceLike = { _getMouseEventScrollAmount(event: PointerEventLike): number; _screenElement?: HTMLElement };
type WidgetInternals = { _core?: { _mouseService?: MouseServiceLike; _selectionService?: SelectionServiceLike; screenElement?: HTMLElement } };

let warned = false;

/** Gives whether the widget let itself be corrected; warns once per page when it did not. */
export function installCanvasScaleMouseFix(widget: object): boolean {
  const core = (widget as WidgetInternals)._core;
  const mouse = core?._mouseService;
  const selection = core?._selectionService;
  if (
    typeof mouse?.getCoords !== "function" ||
    typeof mouse.getMouseReportCoords !== "function" ||
    typeof selection?._getMouseEventScrollAmount !== "function"
  ) {
    if (!warned) {
      warned = true;
      console.warn(`[terminal] The terminal widget is not the ${VERIFIED_WIDGET_VERSION} the zoom fix was verified against; mouse coordinates stay uncorrected under canvas zoom.`);
    }
    return false;
  }
  const getCoords = mouse.getCoords.bind(mouse);
  const getMouseReportCoords = mouse.getMouseReportCoords.bind(mouse);
  const scrollAmount = selection._getMouseEventScrollAmount.bind(selection);
  mouse.getCoords = (event, element, ...rest) => getCoords(correctedPoint(event, element), element, ...rest);
  mouse.getMouseReportCoords = (event, element) => getMouseReportCoords(correctedPoint(event, element), element);
  selection._getMouseEventScrollAmount = (event) => {
    const screen = selection._screenElement ?? core?.screenElement;
    return scrollAmount(screen ? correctedPoint(event, screen) : event);
  };
  return true;
}
