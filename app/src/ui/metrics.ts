// Screen metrics: lengths derived once, at start, from the window and screen sizes.

export type ScreenMetricsInput = {
  windowHeight: number;
  screenHeight: number;
  /** The system status bar's height; null or undefined when the system reports none. */
  statusBarHeight?: number | null;
};

export type ScreenMetrics = {
  statusBarHeight: number;
  navigationBarHeight: number;
  bottomInsetFloor: number;
  agentDetailFooterMinHeight: number;
  agentDetailBodyHeight: number;
  agentDetailScrollHeight: number;
  pickerRowHeight: number;
  dimensionEditorMaxHeight: number;
  dimensionContentHeight: number;
  contextFieldListMaxHeight: number;
};

export const MIN_STATUS_BAR_HEIGHT = 44;
export const MIN_BOTTOM_INSET = 48;
export const MODAL_HEADER_HEIGHT = 52;
export const PICKER_ROW_HEIGHT = 42;

function length(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function computeScreenMetrics(input: ScreenMetricsInput): ScreenMetrics {
  const windowHeight = length(input.windowHeight);
  const screenHeight = length(input.screenHeight);
  const statusBarHeight = Math.max(length(input.statusBarHeight), MIN_STATUS_BAR_HEIGHT);
  const navigationBarHeight = Math.max(0, screenHeight - windowHeight - statusBarHeight);
  const bottomInsetFloor = Math.max(navigationBarHeight, MIN_BOTTOM_INSET);
  const agentDetailFooterMinHeight = 68 + bottomInsetFloor;
  const agentDetailBodyHeight = Math.max(360, windowHeight - statusBarHeight - MODAL_HEADER_HEIGHT);
  const agentDetailScrollHeight = Math.max(260, agentDetailBodyHeight - agentDetailFooterMinHeight);
  const dimensionEditorMaxHeight = Math.min(520, windowHeight - statusBarHeight - bottomInsetFloor - 96);
  const dimensionContentHeight = Math.min(230, Math.max(150, 0.26 * windowHeight));
  const contextFieldListMaxHeight = 0.42 * windowHeight;
  return {
    statusBarHeight,
    navigationBarHeight,
    bottomInsetFloor,
    agentDetailFooterMinHeight,
    agentDetailBodyHeight,
    agentDetailScrollHeight,
    pickerRowHeight: PICKER_ROW_HEIGHT,
    dimensionEditorMaxHeight,
    dimensionContentHeight,
    contextFieldListMaxHeight,
  };
}

/** Space to keep free at the bottom: the live safe-area inset, but never less than the floor. */
export function bottomInsetFrom(safeAreaBottom: number, floor: number): number {
  return Math.max(length(safeAreaBottom), floor);
}

/** Distance of the toast's bottom edge from the bottom of the screen. */
export function toastBottomOffset(floor: number): number {
  return 92 + floor;
}
