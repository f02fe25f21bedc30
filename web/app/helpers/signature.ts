// The drawing surface of the signature screen, on signature_pad; loaded with that screen only.
import SignaturePad from 'signature_pad';

export interface SignaturePadHandle {
  clear(): void;
  /** The drawing as "data:image/png;base64,…"; an empty pad gives a blank image. */
  toDataURL(): string;
  isEmpty(): boolean;
}

/** The pad fills the canvas's laid-out size at the device's pixel density; a resize redraws the strokes. */
export function init(canvas: HTMLCanvasElement): SignaturePadHandle {
  const view = canvas.ownerDocument.defaultView ?? window;
  const pad = new SignaturePad(canvas, { penColor: '#111', minWidth: 1, maxWidth: 3 });

  function fit(): void {
    const ratio = Math.max(view.devicePixelRatio || 1, 1);
    const strokes = pad.toData();
    canvas.width = Math.round(canvas.offsetWidth * ratio);
    canvas.height = Math.round(canvas.offsetHeight * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.clear();
    // Strokes are kept in CSS pixels, so they land where they were drawn.
    pad.fromData(strokes);
  }

  const onResize = () => {
    if (!canvas.isConnected) {
      view.removeEventListener('resize', onResize);
      pad.off();
      return;
    }
    fit();
  };
  view.addEventListener('resize', onResize);
  fit();
  return {
    clear: () => pad.clear(),
    toDataURL: () => pad.toDataURL('image/png'),
    isEmpty: () => pad.isEmpty(),
  };
}
