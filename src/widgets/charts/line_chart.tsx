// Lines over a row of steps (a league's match days): one line per series, a point at each step,
// the series marked `emphasis` drawn over the others, thicker. Drawn in SVG; each step is a
// button laid over its column, so a tap (or a screen reader) picks a step on phones and web.
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Circle, G, Line, Polyline, Text as SvgText, Svg } from 'react-native-svg';

import { fontFamily } from '../../theme';
import { GRID_LINE, MUTED_TEXT } from './shades';

export interface LineSeries {
  key: string;
  color: string;
  emphasis?: boolean;
  values: number[];
}

export interface LineChartProps {
  width: number;
  height: number;
  /** One label per step, under the chart (thinned out where they would not fit). */
  labels: string[];
  series: LineSeries[];
  selected: number | null;
  onSelect: (step: number) => void;
  /** What a screen reader says for a step. */
  stepLabel: (step: number) => string;
  /** What the whole chart says. */
  label: string;
  testID?: string;
}

const PAD = { left: 34, right: 12, top: 12, bottom: 26 };
const LABEL_ROOM = 46;
const INSET = 14;

/** A round top for the axis, and its step: 4 to 5 lines of the grid. */
export function axisOf(max: number): { top: number; step: number } {
  if (max <= 0) return { top: 4, step: 1 };
  const raw = max / 4;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= raw) ?? 10 * magnitude;
  return { top: Math.ceil(max / step) * step, step };
}

/** Which steps carry a label: every k-th from the last, so the latest is always named. */
export function labelledSteps(count: number, room: number): Set<number> {
  const fit = Math.max(1, Math.floor(room / LABEL_ROOM));
  const every = Math.max(1, Math.ceil(count / fit));
  const out = new Set<number>();
  for (let i = count - 1; i >= 0; i -= every) out.add(i);
  return out;
}

export const LineChart = memo(function LineChart({
  width,
  height,
  labels,
  series,
  selected,
  onSelect,
  stepLabel,
  label,
  testID = 'line-chart',
}: LineChartProps) {
  if (width <= 0 || labels.length === 0) return null;
  const plotW = width - PAD.left - PAD.right;
  // The first and last points sit a little inside, clear of the axis' numbers.
  const lineW = plotW - 2 * INSET;
  const plotH = height - PAD.top - PAD.bottom;
  const steps = labels.length;
  const max = Math.max(0, ...series.flatMap((s) => s.values));
  const axis = axisOf(max);
  const xAt = (i: number) => PAD.left + (steps === 1 ? plotW / 2 : (plotW * i) / (steps - 1));
  const yAt = (v: number) => PAD.top + plotH - (plotH * v) / axis.top;
  const ticks: number[] = [];
  for (let v = 0; v <= axis.top + 1e-9; v += axis.step) ticks.push(v);
  const named = labelledSteps(steps, plotW);
  // The person's line last, over the others.
  const ordered = [...series.filter((s) => !s.emphasis), ...series.filter((s) => s.emphasis)];
  const column = steps === 1 ? plotW : lineW / (steps - 1);

  return (
    <View style={{ width, height }} testID={testID}>
      <View accessible accessibilityRole="image" accessibilityLabel={label}>
        <Svg width={width} height={height}>
          {ticks.map((v) => (
            <G key={`t${v}`}>
              <Line
                x1={PAD.left}
                x2={width - PAD.right}
                y1={yAt(v)}
                y2={yAt(v)}
                stroke={GRID_LINE}
                strokeWidth={1}
              />
              <SvgText
                x={PAD.left - 6}
                y={yAt(v) + 4}
                fontSize={11}
                fontFamily={fontFamily}
                fill={MUTED_TEXT}
                textAnchor="end"
              >
                {String(v)}
              </SvgText>
            </G>
          ))}
          {selected !== null && selected < steps ? (
            <Line
              x1={xAt(selected)}
              x2={xAt(selected)}
              y1={PAD.top}
              y2={PAD.top + plotH}
              stroke={MUTED_TEXT}
              strokeWidth={1}
              strokeDasharray="4 3"
              testID={`${testID}-selected-${selected}`}
            />
          ) : null}
          {labels.map((l, i) =>
            named.has(i) ? (
              <SvgText
                key={`l${i}`}
                x={xAt(i)}
                y={height - 8}
                fontSize={11}
                fontFamily={fontFamily}
                fill={MUTED_TEXT}
                textAnchor={
                  steps > 1 && i === 0 ? 'start' : steps > 1 && i === steps - 1 ? 'end' : 'middle'
                }
              >
                {l}
              </SvgText>
            ) : null,
          )}
          {ordered.map((s) => (
            <G key={s.key}>
              {s.values.length > 1 ? (
                <Polyline
                  points={s.values.map((v, i) => `${xAt(i)},${yAt(v)}`).join(' ')}
                  fill="none"
                  stroke={s.color}
                  strokeWidth={s.emphasis ? 3.5 : 2}
                  strokeOpacity={s.emphasis ? 1 : 0.85}
                  strokeLinejoin="round"
                  strokeLinecap="round"
                />
              ) : null}
              {s.values.map((v, i) => (
                <Circle
                  key={i}
                  cx={xAt(i)}
                  cy={yAt(v)}
                  r={i === selected ? (s.emphasis ? 6 : 5) : s.emphasis ? 4 : 3}
                  fill={i === selected ? '#FFFFFF' : s.color}
                  stroke={s.color}
                  strokeWidth={i === selected ? 2.5 : 0}
                />
              ))}
            </G>
          ))}
        </Svg>
      </View>
      {labels.map((_, i) => (
        <Pressable
          key={i}
          testID={`${testID}-step-${i}`}
          accessibilityRole="button"
          accessibilityLabel={stepLabel(i)}
          accessibilityState={{ selected: i === selected }}
          onPress={() => onSelect(i)}
          style={[
            styles.hit,
            {
              left: Math.max(xAt(i) - column / 2, 0),
              width: Math.min(column, width),
              top: PAD.top,
              height: plotH + PAD.bottom,
            },
          ]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  hit: { position: 'absolute' },
});
