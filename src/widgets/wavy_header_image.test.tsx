/*
 * Checks the wavy header from its geometry up to its rendering, with a 400 by 160 box throughout.
 * The outline is compared first as commands and then as path text, the picture's placement is
 * worked out from plain sizes, and the component is rendered last.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import React from 'react';

import { BottomWaveClipper, coverRect, toSvgPath, WavyHeaderImage } from './wavy_header_image';

/**
 * Two decimals let exact equality work on repeating fractions: 400 / 2.25 = 177.777… becomes
 * 177.78.
 */
const round = (v: number) => Math.round(v * 100) / 100;

describe('BottomWaveClipper', () => {
  it('outlines a 400 by 160 box with the two bottom waves', () => {
    const points = new BottomWaveClipper().getClip({ width: 400, height: 160 }).map((c) => {
      switch (c.op) {
        case 'quadraticBezierTo':
          return ['curve', round(c.cx), round(c.cy), round(c.x), round(c.y)];
        case 'close':
          return ['close'];
        default:
          return [c.op, round(c.x), round(c.y)];
      }
    });
    expect(points).toEqual([
      ['moveTo', 0, 0],
      ['lineTo', 0, 140],
      ['curve', 100, 160, 177.78, 120],
      ['curve', 276.92, 110, 400, 160],
      ['lineTo', 400, 120],
      ['lineTo', 400, 0],
      ['close'],
    ]);
  });

  it('writes the outline as closed SVG path data', () => {
    expect(toSvgPath(new BottomWaveClipper().getClip({ width: 400, height: 160 }))).toBe(
      'M0 0 L0 140 Q100 160 177.778 120 Q276.923 110 400 160 L400 120 L400 0 Z',
    );
  });
});

describe('coverRect', () => {
  it.each([
    // A wide picture fills the height and is centred across.
    [
      { width: 800, height: 200 },
      { x: -120, y: 0, width: 640, height: 160 },
    ],
    // A tall picture fills the width; of the 240 left over, 60 % goes above it (0.2 below centre).
    [
      { width: 400, height: 400 },
      { x: 0, y: -144, width: 400, height: 400 },
    ],
  ])('places a %o picture in a 400 by 160 box', (image, expected) => {
    // Cover takes the larger ratio: 800 by 200 scales by max(0.5, 0.8) = 0.8 to 640 by 160, so x =
    // (400 - 640) / 2 = -120.
    expect(coverRect({ width: 400, height: 160 }, image)).toEqual(expected);
  });
});

describe('WavyHeaderImage', () => {
  it('draws the clipped picture once it knows its width', async () => {
    await render(<WavyHeaderImage />);
    const box = screen.getByTestId('wavy-header');
    expect(box).toHaveStyle({ height: 160, width: '100%' });
    // The test renderer computes no layout, so the width stays 0 and no SVG is drawn until this
    // event supplies 400.
    await fireEvent(box, 'layout', {
      nativeEvent: { layout: { width: 400, height: 160, x: 0, y: 0 } },
    });
    expect(JSON.stringify(screen.toJSON())).toContain('M0 0 L0 140');
  });
});
