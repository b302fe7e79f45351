import { pulseCircles } from '../pulse_painter';

const W = 400;
const half = W / 2;

it.each([
  // t, then per circle (outermost first): v, radius / half width, fill opacity
  [
    0,
    [
      [2, Math.sqrt(0.8), 0],
      [1, Math.sqrt(0.4), 0.3167],
      [0, 0, 0.65],
    ],
  ],
  [
    0.5,
    [
      [2.5, 1, 0],
      [1.5, 0.7746, 0.15],
      [0.5, 0.4472, 0.4833],
    ],
  ],
])('at t = %s paints the three circles grown and faded by their v', (t, expected) => {
  const circles = pulseCircles(t, W);
  expect(circles).toHaveLength(3);
  circles.forEach((c, i) => {
    const [v, radiusShare, fill] = expected[i];
    expect(c.v).toBeCloseTo(v);
    expect(c.radius / half).toBeCloseTo(radiusShare, 3);
    expect(c.fillOpacity).toBeCloseTo(fill, 3);
    // The ring stays faintly visible after the fill has faded out.
    expect(c.strokeOpacity).toBeCloseTo(fill + 0.08, 3);
  });
});

it('gives the inner circle no radius, not NaN, when the controller stands a hair below 0', () => {
  const inner = pulseCircles(-1e-6, W)[2];
  expect(inner.radius).toBe(0);
  expect(inner.fillOpacity).toBeCloseTo(0.65, 3);
});
