// Pinch-zoom for the grown-ups, a fixed scale for the child. The play screen keeps its scale, so a
// small hand's pinch or double tap never leaves the pet half off the screen; the start curtain and
// the settings page let a grown-up zoom in to read them.

export const fixedViewport =
  'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
export const zoomableViewport = 'width=device-width, initial-scale=1, viewport-fit=cover';

/** Switches the page's viewport between zoomable and fixed; a page without one gets one. */
export function allowPageZoom(allowed: boolean, doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'viewport';
    doc.head.appendChild(meta);
  }
  const content = allowed ? zoomableViewport : fixedViewport;
  if (meta.content !== content) meta.content = content;
}
