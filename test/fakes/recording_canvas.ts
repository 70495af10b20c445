// A 2D context stand-in that writes down what is drawn, for tests that check drawing order.
//
// Every fill, stroke and clip becomes one entry holding the paint and the path it used, written as
// short text such as "ellipse 50 98 27 24", so a test can find a shape by its geometry.

export interface DrawCall {
  readonly op: 'fill' | 'stroke' | 'clip';
  /** fillStyle for fills, strokeStyle for strokes, '' for clips. */
  readonly color: string;
  readonly lineWidth: number;
  readonly lineCap: string;
  readonly lineJoin: string;
  readonly path: readonly string[];
  /** Nesting of save() at the time of the call. */
  readonly depth: number;
}

const num = (n: number) => String(+n.toFixed(3));

export class RecordingCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';

  readonly calls: DrawCall[] = [];
  /** Transforms and state changes in the order they came, e.g. "rotate 0.3", "save", "restore". */
  readonly log: string[] = [];
  depth = 0;
  private path: string[] = [];
  private saved: {
    fillStyle: unknown;
    strokeStyle: unknown;
    lineWidth: number;
    lineCap: string;
    lineJoin: string;
  }[] = [];

  save(): void {
    this.saved.push({
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
    });
    this.depth++;
    this.log.push('save');
  }

  restore(): void {
    const state = this.saved.pop();
    if (!state) throw new Error('restore without save');
    Object.assign(this, state);
    this.depth--;
    this.log.push('restore');
  }

  scale(x: number, y: number): void {
    this.log.push(`scale ${num(x)} ${num(y)}`);
  }

  translate(x: number, y: number): void {
    this.log.push(`translate ${num(x)} ${num(y)}`);
  }

  rotate(angle: number): void {
    this.log.push(`rotate ${num(angle)}`);
  }

  beginPath(): void {
    this.path = [];
  }

  closePath(): void {
    this.path.push('close');
  }

  moveTo(x: number, y: number): void {
    this.path.push(`move ${num(x)} ${num(y)}`);
  }

  lineTo(x: number, y: number): void {
    this.path.push(`line ${num(x)} ${num(y)}`);
  }

  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.path.push(`quad ${num(cx)} ${num(cy)} ${num(x)} ${num(y)}`);
  }

  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.path.push(`cubic ${[c1x, c1y, c2x, c2y, x, y].map(num).join(' ')}`);
  }

  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this.path.push(`arcTo ${[x1, y1, x2, y2, r].map(num).join(' ')}`);
  }

  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void {
    if (rx < 0 || ry < 0) throw new RangeError('negative radius');
    if (rotation !== 0 || start !== 0 || Math.abs(end - 2 * Math.PI) > 1e-9)
      throw new Error('not a full ellipse');
    this.path.push(`ellipse ${[x, y, rx, ry].map(num).join(' ')}`);
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.path.push(`rect ${[x, y, w, h].map(num).join(' ')}`);
  }

  fill(): void {
    this.record('fill', String(this.fillStyle));
  }

  stroke(): void {
    this.record('stroke', String(this.strokeStyle));
  }

  clip(): void {
    this.record('clip', '');
  }

  /** Index of the first call whose path starts with `start` (and, if given, of operation `op`); −1 if none. */
  indexOf(start: string, op?: DrawCall['op']): number {
    return this.calls.findIndex((c) => c.path[0] === start && (!op || c.op === op));
  }

  private record(op: DrawCall['op'], color: string): void {
    this.calls.push({
      op,
      color,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      path: [...this.path],
      depth: this.depth,
    });
  }
}
