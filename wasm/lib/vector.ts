// Vector helpers on raw f32 buffers: four lanes per step, two running sums so the additions need
// not wait for one another.

/** The sum of the four lanes. */
// @ts-ignore: decorator
@inline export function lanes(v: v128): f32 {
  return f32x4.extract_lane(v, 0) + f32x4.extract_lane(v, 1) + (f32x4.extract_lane(v, 2) + f32x4.extract_lane(v, 3));
}

/** The dot product of `n` floats at `a` and `b`. */
export function dot(a: usize, b: usize, n: i32): f64 {
  let s0 = f32x4.splat(0);
  let s1 = f32x4.splat(0);
  let i = 0;
  for (; i + 8 <= n; i += 8) {
    const o = <usize>i << 2;
    s0 = f32x4.add(s0, f32x4.mul(v128.load(a + o), v128.load(b + o)));
    s1 = f32x4.add(s1, f32x4.mul(v128.load(a + o, 16), v128.load(b + o, 16)));
  }
  if (i + 4 <= n) {
    const o = <usize>i << 2;
    s0 = f32x4.add(s0, f32x4.mul(v128.load(a + o), v128.load(b + o)));
    i += 4;
  }
  let sum = <f64>lanes(f32x4.add(s0, s1));
  for (; i < n; i++) {
    const o = <usize>i << 2;
    sum += <f64>load<f32>(a + o) * <f64>load<f32>(b + o);
  }
  return sum;
}
