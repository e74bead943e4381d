/*
 * Checks the ring at two levels: ringGeometry as plain arithmetic, then the props that
 * ProgressRing hands to the SVG elements. The component tests go through circlesOf, which renders
 * and picks out the two circles, so they depend on element types and order rather than on pixels.
 * Expected radii and dash lengths are worked out by hand here instead of being taken from
 * ringGeometry.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Circle, LinearGradient, Stop } from 'react-native-svg';

import { ProgressRing, ringGeometry } from './ProgressRing';

/**
 * Takes the circles by position: the track must be drawn before the arc, or the two names swap.
 * The props are read once, so they describe the first render only.
 */
function circlesOf(ui: React.ReactElement) {
  const screen = render(ui);
  const [track, arc] = screen.UNSAFE_getAllByType(Circle).map((node) => node.props);
  return { screen, track, arc };
}

describe('ringGeometry', () => {
  // size 200, stroke 10: radius 95, circumference 2π·95
  const C = 2 * Math.PI * 95;

  // A dash offset of the whole circumference C hides the arc and 0 shows all of it. Out-of-range
  // values therefore land on one of these ends: -0.2 on C, 1.5 on 0.
  it.each([
    { progress: -0.2, dashOffset: C, shown: 'no arc' },
    { progress: 0, dashOffset: C, shown: 'no arc' },
    { progress: 0.5, dashOffset: C / 2, shown: 'half a circle' },
    { progress: 1, dashOffset: 0, shown: 'a full circle' },
    { progress: 1.5, dashOffset: 0, shown: 'a full circle' },
    { progress: Number.NaN, dashOffset: C, shown: 'no arc' },
    { progress: Number.POSITIVE_INFINITY, dashOffset: 0, shown: 'a full circle' },
    { progress: Number.NEGATIVE_INFINITY, dashOffset: C, shown: 'no arc' },
  ])('progress $progress shows $shown', ({ progress, dashOffset }) => {
    const geometry = ringGeometry(200, 10, progress);
    expect(geometry.radius).toBe(95);
    expect(geometry.center).toBe(100);
    expect(geometry.circumference).toBeCloseTo(C);
    expect(geometry.dashOffset).toBeCloseTo(dashOffset);
  });
});

describe('ProgressRing', () => {
  it('draws the track and a single-dash arc rotated to start at twelve o’clock', () => {
    const { track, arc } = circlesOf(<ProgressRing size={120} progress={0.25} />);
    // (120 - 10) / 2, with the default stroke width of 10.
    const r = 55;
    const C = 2 * Math.PI * r;

    expect(track).toMatchObject({ cx: 60, cy: 60, r, stroke: 'rgba(255, 255, 255, 0.08)', strokeWidth: 10, fill: 'none' });
    expect(arc).toMatchObject({ cx: 60, cy: 60, r, stroke: '#38bdf8', strokeWidth: 10, strokeLinecap: 'round', fill: 'none' });
    expect(arc.strokeDasharray).toBe(`${C} ${C}`);
    // A quarter done leaves three quarters of the dash shifted out of sight. The comparison is
    // approximate because the offset is a floating-point product.
    expect(arc.strokeDashoffset).toBeCloseTo(C * 0.75);
    expect(arc.transform).toBe('rotate(-90 60 60)');
  });

  it('paints the arc with its own colours when given', () => {
    const { track, arc } = circlesOf(
      <ProgressRing size={100} strokeWidth={6} progress={0.5} trackColor="#111111" progressColor="#ff0000" />,
    );
    expect(track.stroke).toBe('#111111');
    expect(track.strokeWidth).toBe(6);
    expect(arc.stroke).toBe('#ff0000');
    // (100 - 6) / 2 = 47: a thinner stroke moves the radius outwards, so the stroke's outer edge
    // stays on the box.
    expect(arc.r).toBe(47);
  });

  it('paints the arc with a corner-to-corner gradient named by gradientId', () => {
    // A progressColor is passed as well, to prove that the gradient wins over it.
    const { screen, arc } = circlesOf(
      <ProgressRing size={100} progress={0.5} gradientColors={['#0ea5e9', '#6366f1']} gradientId="ringA" progressColor="#ff0000" />,
    );
    const gradient = screen.UNSAFE_getByType(LinearGradient).props;
    expect(gradient).toMatchObject({ id: 'ringA', x1: '0%', y1: '0%', x2: '100%', y2: '100%' });
    expect(screen.UNSAFE_getAllByType(Stop).map((stop) => [stop.props.offset, stop.props.stopColor])).toEqual([
      ['0%', '#0ea5e9'],
      ['100%', '#6366f1'],
    ]);
    expect(arc.stroke).toBe('url(#ringA)');
  });

  it('names its gradient "progressGrad" by default and draws none without colours', () => {
    const withGradient = circlesOf(<ProgressRing size={100} progress={0.5} gradientColors={['#000000', '#ffffff']} />);
    expect(withGradient.arc.stroke).toBe('url(#progressGrad)');

    const plain = circlesOf(<ProgressRing size={100} progress={0.5} />);
    // The query form returns an empty list when nothing matches, where the get form would throw.
    expect(plain.screen.UNSAFE_queryAllByType(LinearGradient)).toHaveLength(0);
  });

  it('lays its content centred over the ring without taking touches', () => {
    const { screen } = circlesOf(
      <ProgressRing size={100} progress={0.5}>
        <Text>25:00</Text>
      </ProgressRing>,
    );
    // Flattening merges the style into one object, so the check holds whether it arrives as an
    // array or a registered style.
    expect(StyleSheet.flatten(screen.getByTestId('progress-ring-content').props.style)).toMatchObject({
      position: 'absolute',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    });
  });
});
