export type ViewerInput = {
  onPrevious: () => void;
  onNext: () => void;
  onClose: () => void;
  /** `factor` above 1 zooms in, around the point (x, y) of the window. */
  onWheelZoom: (factor: number, x: number, y: number) => void;
};

// On Android the viewer is driven by touch alone, and the system's back reaches the modal.
export function useViewerInput(_input: ViewerInput): void {}
