/** Keeps a finger's events coming to `element` once it leaves it; a pointer already gone is fine. */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // The pointer ended before we got to it: its up or cancel event still arrives.
  }
}
