import { Asset } from 'expo-asset';
import React, { useId, useState } from 'react';
import { Platform, View, type LayoutChangeEvent } from 'react-native';
import Svg, {
  ClipPath,
  Defs,
  FeColorMatrix,
  FeComposite,
  Filter,
  G,
  Image as SvgImage,
  Path,
} from 'react-native-svg';

export interface Size {
  width: number;
  height: number;
}

export type PathCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'quadraticBezierTo'; cx: number; cy: number; x: number; y: number }
  | { op: 'close' };

/** The header's clip: a straight left edge, two waves along the bottom, a straight right edge. */
export class BottomWaveClipper {
  getClip({ width: w, height: h }: Size): PathCommand[] {
    return [
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: h - 20 },
      { op: 'quadraticBezierTo', cx: w / 4, cy: h, x: w / 2.25, y: h - 40 },
      { op: 'quadraticBezierTo', cx: w - w / 3.25, cy: h - 50, x: w, y: h },
      { op: 'lineTo', x: w, y: h - 40 },
      { op: 'lineTo', x: w, y: 0 },
      { op: 'close' },
    ];
  }

  /** The outline depends only on the size, so a new clipper never needs a new clip. */
  shouldReclip(_old: BottomWaveClipper): boolean {
    return false;
  }
}

/** SVG path data for a list of commands. */
export function toSvgPath(commands: PathCommand[]): string {
  const n = (v: number) => String(Math.round(v * 1000) / 1000);
  return commands
    .map((c) => {
      switch (c.op) {
        case 'moveTo':
          return `M${n(c.x)} ${n(c.y)}`;
        case 'lineTo':
          return `L${n(c.x)} ${n(c.y)}`;
        case 'quadraticBezierTo':
          return `Q${n(c.cx)} ${n(c.cy)} ${n(c.x)} ${n(c.y)}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}

export const HEADER_HEIGHT = 160;
// On the scale where -1 is the top edge and 1 the bottom edge.
const ALIGN_Y = 0.2;

const headerImage = require('../../assets/imgs/bg-stadium-2.jpg');
// The same picture darkened once and sized for a phone (scripts/make_artwork.mjs): a browser
// paints it without a filter, and fetches a third of the bytes.
const webHeaderImage = require('../../assets/imgs/bg-stadium-2-header.jpg');

function intrinsicSize(source: unknown): Size | null {
  try {
    const asset = Asset.fromModule(source as number);
    if (asset.width && asset.height) return { width: asset.width, height: asset.height };
  } catch {
    // Not a bundled asset (tests): fall back to a centred cover.
  }
  return null;
}

/** Where a cover-scaled image sits in a box, centred across and `ALIGN_Y` down. */
export function coverRect(box: Size, image: Size | null): Size & { x: number; y: number } {
  if (!image) return { x: 0, y: 0, ...box };
  const scale = Math.max(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return {
    x: (box.width - width) / 2,
    y: ((box.height - height) * (1 + ALIGN_Y)) / 2,
    width,
    height,
  };
}

// Overlay blend of black at 0.6 over an opaque picture, per channel d:
// 0.4·d + 0.6·overlay(d, black) where overlay(d, black) = max(0, 2d − 1).
const OVERLAY_MATRIX = '2 0 0 0 -1  0 2 0 0 -1  0 0 2 0 -1  0 0 0 1 0';

// Blend in sRGB, as the overlay is defined there; browsers otherwise filter in linear RGB.
// Not among the library's typed props: the web renderer passes it through, phones ignore it.
const SRGB_FILTER = { colorInterpolationFilters: 'sRGB' } as object;

const clipper = new BottomWaveClipper();

/** The stadium picture, darkened, with a wavy lower edge; as wide as its parent, 160 high. */
export function WavyHeaderImage() {
  return Platform.OS === 'web' ? <WebWavyHeader /> : <MeasuredWavyHeader />;
}

/**
 * The clip on a box one unit wide and one high: every x of the outline is a share of the width
 * and the height is fixed, so one outline fits every width.
 */
export function unitClipPath(): string {
  return toSvgPath(
    clipper.getClip({ width: 1, height: HEADER_HEIGHT }).map((c) => {
      switch (c.op) {
        case 'moveTo':
        case 'lineTo':
          return { ...c, y: c.y / HEADER_HEIGHT };
        case 'quadraticBezierTo':
          return { ...c, cy: c.cy / HEADER_HEIGHT, y: c.y / HEADER_HEIGHT };
        case 'close':
          return c;
      }
    }),
  );
}

/**
 * In a browser the header is drawn by CSS, whatever the width, without measuring first: the page
 * can then hold it from the start (the login screen drawn into the HTML at export time). A
 * cover-sized background placed at `ALIGN_Y` is what `coverRect` computes; the picture comes
 * darkened already.
 */
function WebWavyHeader() {
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const clipId = `bottomWave${id}`;
  const uri = Asset.fromModule(webHeaderImage as number).uri;
  return (
    <View testID="wavy-header" style={{ width: '100%', height: HEADER_HEIGHT }}>
      <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden focusable={false}>
        <defs>
          <clipPath id={clipId} clipPathUnits="objectBoundingBox">
            <path d={unitClipPath()} />
          </clipPath>
        </defs>
      </svg>
      <div
        style={{
          width: '100%',
          height: HEADER_HEIGHT,
          backgroundImage: `url("${uri}")`,
          backgroundSize: 'cover',
          backgroundPosition: `50% ${((1 + ALIGN_Y) / 2) * 100}%`,
          clipPath: `url(#${clipId})`,
        }}
      />
    </View>
  );
}

function MeasuredWavyHeader() {
  const [width, setWidth] = useState(0);
  // Pages stacked on web share one document, so each header names its own clip and filter.
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const clipId = `bottomWave${id}`;
  const filterId = `darken${id}`;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const box = { width, height: HEADER_HEIGHT };
  const place = coverRect(box, intrinsicSize(headerImage));

  return (
    <View testID="wavy-header" onLayout={onLayout} style={{ width: '100%', height: HEADER_HEIGHT }}>
      {width > 0 ? (
        <Svg width={width} height={HEADER_HEIGHT}>
          <Defs>
            <ClipPath id={clipId}>
              <Path d={toSvgPath(clipper.getClip(box))} />
            </ClipPath>
            <Filter id={filterId} x="0" y="0" width="100%" height="100%" {...SRGB_FILTER}>
              <FeColorMatrix
                in="SourceGraphic"
                type="matrix"
                values={OVERLAY_MATRIX}
                result="over"
              />
              <FeComposite
                in="SourceGraphic"
                in2="over"
                operator="arithmetic"
                k1={0}
                k2={0.4}
                k3={0.6}
                k4={0}
              />
            </Filter>
          </Defs>
          <G clipPath={`url(#${clipId})`}>
            <SvgImage
              href={headerImage}
              x={place.x}
              y={place.y}
              width={place.width}
              height={place.height}
              preserveAspectRatio="xMidYMid slice"
              filter={`url(#${filterId})`}
            />
          </G>
        </Svg>
      ) : null}
    </View>
  );
}
